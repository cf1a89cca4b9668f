// How the app registers receivers and makes intents, against what the platform refuses at run time
// (a runtime receiver without its export flag, a pending intent without its mutability) or lets fail
// in the other app (content:// addresses handed on without a grant).
import ts from 'typescript';
import { javaMethod, location, unwrap } from './host-program';
import { functionLevels, type LevelGuards, type LevelRange, narrowed, walkWithLevels } from './level-ranges';

const RECEIVER_EXPORTED = 0x2;
const RECEIVER_NOT_EXPORTED = 0x4;
const FLAG_MUTABLE = 0x02000000;
const FLAG_IMMUTABLE = 0x04000000;
const FLAG_GRANT_READ_URI_PERMISSION = 0x1;
const FLAG_GRANT_WRITE_URI_PERMISSION = 0x2;

/** From API 33 a receiver registered at run time says whether other apps may reach it; from 34 the system throws without it. */
const RECEIVER_FLAG_LEVEL = 33;
/** From API 31 a pending intent says whether the app that sends it may fill it in. */
const MUTABILITY_LEVEL = 31;
const PENDING_INTENT_MAKERS = ['getActivity', 'getActivities', 'getBroadcast', 'getService', 'getForegroundService'];

/** The lowest level in `range` that none of `covered` holds, or null. */
export function firstUncovered(range: LevelRange, covered: readonly LevelRange[]): number | null {
  let level = range.low;
  while (level <= range.high) {
    const holding = covered.find((part) => part.low <= level && level <= part.high);
    if (holding === undefined) return level;
    if (!Number.isFinite(holding.high)) return null;
    level = holding.high + 1;
  }
  return null;
}

/** Reads flag values: constants, `|`, level conditionals and constants that hold them. */
class FlagReader {
  constructor(
    private readonly checker: ts.TypeChecker,
    private readonly guards: LevelGuards,
  ) {}

  private constantValue(node: ts.Expression): ts.Expression | null {
    const name = ts.isPropertyAccessExpression(node) ? node.name : ts.isIdentifier(node) ? node : null;
    if (name === null) return null;
    let symbol = this.checker.getSymbolAtLocation(name);
    if (symbol !== undefined && symbol.flags & ts.SymbolFlags.Alias) symbol = this.checker.getAliasedSymbol(symbol);
    const declaration = symbol?.valueDeclaration;
    if (declaration === undefined || !ts.isVariableDeclaration(declaration) || declaration.initializer === undefined) return null;
    const list = declaration.parent;
    return ts.isVariableDeclarationList(list) && (list.flags & ts.NodeFlags.Const) !== 0 ? declaration.initializer : null;
  }

  /** The levels within `range` at which the value has one of `bits` set. */
  levelsWith(node: ts.Expression, range: LevelRange, bits: number, depth = 0): LevelRange[] {
    const expression = unwrap(node);
    if (range.low > range.high || depth > 20) return [];
    if (ts.isConditionalExpression(expression)) {
      const facts = this.guards.facts(expression.condition);
      return [
        ...this.levelsWith(expression.whenTrue, narrowed(range, facts.whenTrue), bits, depth + 1),
        ...this.levelsWith(expression.whenFalse, narrowed(range, facts.whenFalse), bits, depth + 1),
      ];
    }
    if (ts.isBinaryExpression(expression) && expression.operatorToken.kind === ts.SyntaxKind.BarToken)
      return [...this.levelsWith(expression.left, range, bits, depth + 1), ...this.levelsWith(expression.right, range, bits, depth + 1)];
    const type = this.checker.getTypeAtLocation(expression);
    if (type.isNumberLiteral()) return (type.value & bits) !== 0 ? [range] : [];
    const held = this.constantValue(expression);
    return held === null ? [] : this.levelsWith(held, range, bits, depth + 1);
  }
}

/** The argument a call passes for its Java method's last number parameter (its flags), or null when the form it calls has none. */
function flagsArgument(checker: ts.TypeChecker, call: ts.CallExpression): ts.Expression | null {
  const parameters = checker.getResolvedSignature(call)?.getParameters() ?? [];
  for (let index = Math.min(parameters.length, call.arguments.length) - 1; index >= 0; index--) {
    const parameter = parameters[index];
    if (parameter !== undefined && checker.getTypeOfSymbol(parameter).flags & ts.TypeFlags.NumberLike) return call.arguments[index] ?? null;
  }
  return null;
}

export interface IntentRuleInput {
  readonly checker: ts.TypeChecker;
  readonly files: readonly ts.SourceFile[];
  readonly guards: LevelGuards;
  readonly minSdk: number;
}

/** Runtime receivers and pending intents, at each level their code runs at. */
export function levelFlagErrors({ checker, files, guards, minSdk }: IntentRuleInput): string[] {
  const within: LevelRange = { low: minSdk, high: Number.POSITIVE_INFINITY };
  const levelOf = functionLevels(checker, files, guards, within, (_node, range) => range);
  const flags = new FlagReader(checker, guards);
  const errors: string[] = [];
  const need = (call: ts.CallExpression, range: LevelRange, from: number, bits: number): number | null => {
    const levels = { low: Math.max(range.low, from), high: range.high };
    if (levels.low > levels.high) return null;
    const argument = flagsArgument(checker, call);
    return firstUncovered(levels, argument === null ? [] : flags.levelsWith(argument, levels, bits));
  };
  for (const file of files) {
    walkWithLevels(file, guards, within, levelOf, (node, range) => {
      if (!ts.isCallExpression(node)) return;
      const method = javaMethod(checker, node);
      if (method === null) return;
      const name = method.slice(method.lastIndexOf('.') + 1);
      if (name === 'registerReceiver') {
        // A null receiver only reads the last sticky broadcast, which needs no flag.
        const receiver = node.arguments[method.startsWith('androidx.core.content.ContextCompat.') ? 1 : 0];
        if (receiver !== undefined && receiver.kind === ts.SyntaxKind.NullKeyword) return;
        const level = need(node, range, RECEIVER_FLAG_LEVEL, RECEIVER_EXPORTED | RECEIVER_NOT_EXPORTED);
        if (level !== null)
          errors.push(
            `${location(file, node)}: registerReceiver runs on API ${level} without RECEIVER_NOT_EXPORTED or RECEIVER_EXPORTED: ` +
              'from API 34 the system throws a SecurityException.',
          );
      } else if (method.startsWith('android.app.PendingIntent.') && PENDING_INTENT_MAKERS.includes(name)) {
        const level = need(node, range, MUTABILITY_LEVEL, FLAG_MUTABLE | FLAG_IMMUTABLE);
        if (level !== null)
          errors.push(
            `${location(file, node)}: PendingIntent.${name} runs on API ${level} without FLAG_IMMUTABLE or FLAG_MUTABLE: ` +
              'from API 31 the system throws an IllegalArgumentException.',
          );
      }
    });
  }
  return errors;
}

/** Extras that hand content:// addresses to the other app, and the grant each needs. */
const ADDRESS_EXTRAS: Readonly<Record<string, { readonly grant: number; readonly name: string }>> = {
  'android.intent.extra.STREAM': { grant: FLAG_GRANT_READ_URI_PERMISSION, name: 'FLAG_GRANT_READ_URI_PERMISSION' },
  // A camera app writes the photo there.
  output: { grant: FLAG_GRANT_WRITE_URI_PERMISSION, name: 'FLAG_GRANT_WRITE_URI_PERMISSION' },
};
const INTENT = 'android.content.Intent.';
const ANY: LevelRange = { low: 0, high: Number.POSITIVE_INFINITY };

interface IntentUse {
  readonly needs: { readonly at: string; readonly grant: number; readonly name: string; readonly clip: boolean }[];
  granted: number;
  clip: boolean;
}

/**
 * An intent that hands the app's content:// addresses to another app (a
 * share's EXTRA_STREAM, a camera's EXTRA_OUTPUT, a view of a FileProvider
 * address) grants access to them, with extras' addresses in its ClipData:
 * without the grant the other app gets a SecurityException when it opens
 * them. An intent is followed through its variable or its call chain.
 */
export function contentGrantErrors({ checker, files, guards }: Omit<IntentRuleInput, 'minSdk'>): string[] {
  const flags = new FlagReader(checker, guards);
  const uses = new Map<ts.Node | ts.Symbol, IntentUse>();
  const identity = (node: ts.Expression): ts.Node | ts.Symbol => {
    const expression = unwrap(node);
    if (ts.isCallExpression(expression) && ts.isPropertyAccessExpression(expression.expression) && javaMethod(checker, expression)?.startsWith(INTENT))
      return identity(expression.expression.expression);
    if (ts.isNewExpression(expression) && ts.isVariableDeclaration(expression.parent) && ts.isIdentifier(expression.parent.name))
      return checker.getSymbolAtLocation(expression.parent.name) ?? expression;
    if (ts.isIdentifier(expression)) {
      const symbol = checker.getSymbolAtLocation(expression);
      if (symbol !== undefined) return symbol;
    }
    return expression;
  };
  const use = (intent: ts.Expression): IntentUse => {
    const key = identity(intent);
    const known = uses.get(key);
    if (known !== undefined) return known;
    const fresh: IntentUse = { needs: [], granted: 0, clip: false };
    uses.set(key, fresh);
    return fresh;
  };
  const fromFileProvider = (node: ts.Expression | undefined, depth = 0): boolean => {
    if (node === undefined || depth > 10) return false;
    const expression = unwrap(node);
    if (ts.isCallExpression(expression)) return javaMethod(checker, expression)?.endsWith('.FileProvider.getUriForFile') === true;
    if (!ts.isIdentifier(expression)) return false;
    const declaration = checker.getSymbolAtLocation(expression)?.valueDeclaration;
    return declaration !== undefined && ts.isVariableDeclaration(declaration) && fromFileProvider(declaration.initializer, depth + 1);
  };
  const READ = { grant: FLAG_GRANT_READ_URI_PERMISSION, name: 'FLAG_GRANT_READ_URI_PERMISSION', clip: false };
  for (const file of files) {
    const visit = (node: ts.Node): void => {
      if (ts.isNewExpression(node) && fromFileProvider(node.arguments?.[1]) && checker.getTypeAtLocation(node).getSymbol()?.getName() === 'Intent')
        use(node).needs.push({ ...READ, at: location(file, node) });
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
        const method = javaMethod(checker, node);
        const intent = node.expression.expression;
        const name = method?.startsWith(INTENT) === true ? method.slice(INTENT.length) : null;
        if (name === 'putExtra' || name === 'putParcelableArrayListExtra') {
          const key = node.arguments[0] === undefined ? null : checker.getTypeAtLocation(node.arguments[0]);
          const extra = key?.isStringLiteral() === true ? ADDRESS_EXTRAS[key.value] : undefined;
          if (extra !== undefined) use(intent).needs.push({ ...extra, clip: true, at: location(file, node) });
        } else if ((name === 'setData' || name === 'setDataAndType') && fromFileProvider(node.arguments[0]))
          use(intent).needs.push({ ...READ, at: location(file, node) });
        else if (name === 'addFlags' || name === 'setFlags') {
          const value = node.arguments[0];
          for (const bit of [FLAG_GRANT_READ_URI_PERMISSION, FLAG_GRANT_WRITE_URI_PERMISSION])
            if (value !== undefined && flags.levelsWith(value, ANY, bit).length > 0) use(intent).granted |= bit;
        } else if (name === 'setClipData') use(intent).clip = true;
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  const errors: string[] = [];
  for (const { needs, granted, clip } of uses.values()) {
    for (const need of needs) {
      if ((granted & need.grant) === 0)
        errors.push(`${need.at}: the intent hands on content:// addresses without ${need.name}: the other app gets a SecurityException opening them.`);
      if (need.clip && !clip)
        errors.push(`${need.at}: the intent hands on content:// addresses in an extra but not in its ClipData (setClipData), which the grant covers.`);
    }
  }
  return errors;
}
