// Each permission the code names is declared in the merged manifest, at every level the code can ask
// for it: the system refuses at once, with no dialog, a permission the manifest does not declare, or
// declares only up to a lower `maxSdkVersion`.
import type { Document } from '@xmldom/xmldom';
import ts from 'typescript';
import { location } from './host-program';
import { functionLevels, type LevelGuards, type LevelOfNode, type LevelRange, walkWithLevels } from './level-ranges';
import { androidAttribute } from './manifest-merger';

const PERMISSION = /^android\.permission\.[A-Z0-9_]+$/;

export interface AskedPermission {
  readonly name: string;
  /** The levels at which the code can ask for it, over all the places that name it. */
  readonly range: LevelRange;
  readonly at: string;
}

/**
 * The permissions the code names (a literal or a `Manifest.permission`
 * constant), each with the levels at which it can reach a request: a value
 * kept in a constant counts where the constant is used.
 */
export function askedPermissions(
  checker: ts.TypeChecker,
  files: readonly ts.SourceFile[],
  guards: LevelGuards,
  minSdk: number,
  levelOf: LevelOfNode = (_node, range) => range,
): AskedPermission[] {
  const within: LevelRange = { low: minSdk, high: Number.POSITIVE_INFINITY };
  const uses = functionLevels(checker, files, guards, within, levelOf, true);
  const asked = new Map<string, AskedPermission>();
  for (const file of files) {
    walkWithLevels(file, guards, within, uses, (node, range) => {
      let name: string | null = null;
      if (ts.isStringLiteral(node) && !ts.isImportDeclaration(node.parent) && !ts.isLiteralTypeNode(node.parent)) name = node.text;
      else if (ts.isPropertyAccessExpression(node)) {
        const type = checker.getTypeAtLocation(node);
        const symbol = checker.getSymbolAtLocation(node);
        if (type.isStringLiteral() && symbol !== undefined && checker.getFullyQualifiedName(symbol).startsWith('android.Manifest.permission.'))
          name = type.value;
      }
      if (name === null || !PERMISSION.test(name) || range.low > range.high) return;
      const known = asked.get(name);
      asked.set(name, {
        name,
        range: known === undefined ? range : { low: Math.min(known.range.low, range.low), high: Math.max(known.range.high, range.high) },
        at: known?.at ?? location(file, node),
      });
    });
  }
  return [...asked.values()];
}

function levelText(level: number): string {
  return Number.isFinite(level) ? `API ${level}` : 'every newer level';
}

export function permissionErrors(asked: readonly AskedPermission[], merged: Document): string[] {
  const declared = new Map<string, number>();
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    const list = merged.getElementsByTagName(tag);
    for (let i = 0; i < list.length; i++) {
      const element = list.item(i);
      const name = element === null ? null : androidAttribute(element, 'name');
      if (element === null || name === null) continue;
      const max = androidAttribute(element, 'maxSdkVersion');
      declared.set(name, Math.max(declared.get(name) ?? 0, max === null ? Number.POSITIVE_INFINITY : Number(max)));
    }
  }
  const errors: string[] = [];
  for (const permission of asked) {
    const max = declared.get(permission.name);
    if (max === undefined) errors.push(`${permission.at}: the code asks for ${permission.name}, which the merged manifest does not declare.`);
    else if (permission.range.high > max)
      errors.push(
        `${permission.at}: the code asks for ${permission.name} up to ${levelText(permission.range.high)}, but the manifest declares it only up to API ${max} (maxSdkVersion).`,
      );
  }
  return errors;
}
