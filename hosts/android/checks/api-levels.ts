// Each Android class, member or constant the app reaches at run time exists on every level the code
// can run at. The Android declarations note the level each one came with (`@since N`); below it the
// runtime finds nothing there (a missing class is undefined, a missing method is not a function).
import path from 'node:path';
import ts from 'typescript';
import { HOST } from './build-config';
import { location } from './host-program';
import { functionLevels, type LevelGuards, type LevelOfNode, type LevelRange, walkWithLevels } from './level-ranges';

/** The Android declarations and the host's own declarations of platform classes they lack, which note levels the same way. */
const PLATFORM_DECLARATIONS = [path.join(HOST, 'node_modules/@nativescript/types-android/lib/android') + path.sep, path.join(HOST, 'types') + path.sep];

/**
 * Members whose level the Android declarations leave out (they note none, as if as old as their
 * class), from the platform's API reference: fully qualified name → the level it came with.
 */
export const LEVELS_LEFT_OUT: Readonly<Record<string, number>> = {
  // The web view's folder picker and read-write opening became public with API 37.
  'android.webkit.WebChromeClient.FileChooserParams.MODE_OPEN_FOLDER': 37,
  'android.webkit.WebChromeClient.FileChooserParams.PERMISSION_MODE_READ': 37,
  'android.webkit.WebChromeClient.FileChooserParams.PERMISSION_MODE_READ_WRITE': 37,
  'android.webkit.WebChromeClient.FileChooserParams.getPermissionMode': 37,
};

export class ApiLevels {
  private readonly cache = new Map<ts.Node, number>();

  constructor(
    private readonly checker: ts.TypeChecker,
    private readonly platformFolders: readonly string[] = PLATFORM_DECLARATIONS,
    private readonly leftOut: Readonly<Record<string, number>> = LEVELS_LEFT_OUT,
  ) {}

  private isPlatform(declaration: ts.Node): boolean {
    const file = path.resolve(declaration.getSourceFile().fileName);
    return this.platformFolders.some((folder) => file.startsWith(folder));
  }

  /** The level a declaration came with: its own note or that of the class around it, whichever is later; 0 when neither says. */
  sinceOf(declaration: ts.Node): number {
    const known = this.cache.get(declaration);
    if (known !== undefined) return known;
    let level = 0;
    if (this.isPlatform(declaration)) {
      for (let node: ts.Node | undefined = declaration; node !== undefined && !ts.isSourceFile(node); node = node.parent) {
        for (const tag of ts.getJSDocTags(node)) {
          if (tag.tagName.text !== 'since') continue;
          const value = Number.parseInt(ts.getTextOfJSDocComment(tag.comment) ?? '', 10);
          if (Number.isInteger(value)) level = Math.max(level, value);
        }
      }
      const name = ts.getNameOfDeclaration(declaration as ts.Declaration);
      const symbol = name === undefined ? undefined : this.checker.getSymbolAtLocation(name);
      const noted = symbol === undefined ? undefined : this.leftOut[this.checker.getFullyQualifiedName(symbol)];
      if (noted !== undefined) level = Math.max(level, noted);
    }
    this.cache.set(declaration, level);
    return level;
  }

  /** The earliest level at which any declaration of a symbol exists (an overload may be older than another). */
  private sinceOfSymbol(symbol: ts.Symbol | undefined): number {
    const declarations = symbol?.declarations ?? [];
    if (declarations.length === 0) return 0;
    return Math.min(...declarations.map((declaration) => this.sinceOf(declaration)));
  }

  /** The level that a value reference in the code needs (0: any). */
  levelNeeded(node: ts.Node): number {
    if (ts.isPropertyAccessExpression(node)) {
      const parent = node.parent;
      if ((ts.isCallExpression(parent) || ts.isNewExpression(parent)) && parent.expression === node) {
        const declaration = this.checker.getResolvedSignature(parent)?.declaration;
        const signature = declaration === undefined ? 0 : this.sinceOf(declaration);
        return Math.max(signature, this.sinceOfSymbol(this.checker.getSymbolAtLocation(node.name)));
      }
      return this.sinceOfSymbol(this.checker.getSymbolAtLocation(node.name));
    }
    if (ts.isIdentifier(node) && !(ts.isPropertyAccessExpression(node.parent) && node.parent.name === node)) {
      let symbol = this.checker.getSymbolAtLocation(node);
      if (symbol !== undefined && symbol.flags & ts.SymbolFlags.Alias) symbol = this.checker.getAliasedSymbol(symbol);
      return this.sinceOfSymbol(symbol);
    }
    return 0;
  }

  /**
   * The body of a method that overrides or implements a newer Java method
   * runs only where the system calls it, from that method's level on.
   */
  overrideLevel(node: ts.Node): number {
    if (!(ts.isMethodDeclaration(node) || ts.isPropertyAssignment(node)) || !ts.isIdentifier(node.name)) return 0;
    const name = node.name.text;
    if (ts.isClassLike(node.parent)) {
      const type = this.checker.getTypeAtLocation(node.parent);
      const bases = type.isClassOrInterface() ? this.checker.getBaseTypes(type) : [];
      return Math.max(0, ...bases.map((base) => this.sinceOfSymbol(base.getProperty(name))));
    }
    if (ts.isObjectLiteralExpression(node.parent)) {
      const contextual = this.checker.getContextualType(node.parent);
      return this.sinceOfSymbol(contextual?.getProperty(name));
    }
    return 0;
  }
}

export interface UnguardedUse {
  readonly at: string;
  readonly text: string;
  readonly needs: number;
  readonly from: number;
}

/** Every reference to a platform name newer than the lowest level its code can run at. */
export function unguardedApiUses(
  checker: ts.TypeChecker,
  files: readonly ts.SourceFile[],
  levels: ApiLevels,
  guards: LevelGuards,
  minSdk: number,
): UnguardedUse[] {
  const found: UnguardedUse[] = [];
  const within: LevelRange = { low: minSdk, high: Number.POSITIVE_INFINITY };
  const overrides: LevelOfNode = (node, range) => {
    const override = levels.overrideLevel(node);
    return override > range.low ? { low: override, high: range.high } : range;
  };
  const levelOf = functionLevels(checker, files, guards, within, overrides);
  for (const file of files) {
    // `android.net.DnsResolver.getInstance()` is one use, reported at its outermost name.
    const reported = new Set<ts.Node>();
    walkWithLevels(file, guards, within, levelOf, (node, range) => {
      if (reported.has(node.parent)) {
        reported.add(node);
        return;
      }
      const needs = levels.levelNeeded(node);
      if (needs <= range.low) return;
      reported.add(node);
      found.push({ at: location(file, node), text: node.getText(file), needs, from: range.low });
    });
  }
  return found;
}

export function unguardedApiErrors(uses: readonly UnguardedUse[]): string[] {
  return uses.map(
    (use) =>
      `${use.at}: ${use.text} needs API ${use.needs}, but this code runs from API ${use.from}: put it behind a level check (sdkLevel() >= ${use.needs}).`,
  );
}

/**
 * Every reference to a platform name newer than the compile SDK. The runtime reaches Java only
 * through the metadata the build makes from the compile SDK's classes, so such a name is undefined
 * in the scripts on every device, its own level included, whatever guard it stands behind.
 */
export function beyondCompileSdkErrors(files: readonly ts.SourceFile[], levels: ApiLevels, compileSdk: number): string[] {
  const errors: string[] = [];
  for (const file of files) {
    const reported = new Set<ts.Node>();
    const visit = (node: ts.Node): void => {
      if (reported.has(node.parent)) reported.add(node);
      else {
        const needs = levels.levelNeeded(node);
        if (needs > compileSdk) {
          reported.add(node);
          errors.push(
            `${location(file, node)}: ${node.getText(file)} came with API ${needs}, after the compile SDK (${compileSdk}): ` +
              "it is not in the runtime's metadata, so the script finds it undefined on every device",
          );
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return errors;
}
