// The API levels at which a piece of the app's code can run, read from the level guards around it
// (`if (sdkLevel() >= 29)`, `sdk < 26 ? … : …`, `if (sdk < 33) return;`, `a && b`). The level is
// the device's and never changes while the process lives, so a callback made under a guard runs
// under it too.
import ts from 'typescript';

/** Levels from `low` to `high`, both included. */
export interface LevelRange {
  readonly low: number;
  readonly high: number;
}

export const ANY_LEVEL: LevelRange = { low: 0, high: Number.POSITIVE_INFINITY };
/** No level: code that never runs, a constant nothing uses. */
const NEVER: LevelRange = { low: Number.POSITIVE_INFINITY, high: 0 };

const SDK_INT = 'android.os.Build.VERSION.SDK_INT';

function intersect(a: LevelRange, b: LevelRange): LevelRange {
  return { low: Math.max(a.low, b.low), high: Math.min(a.high, b.high) };
}

function hull(a: LevelRange, b: LevelRange): LevelRange {
  return { low: Math.min(a.low, b.low), high: Math.max(a.high, b.high) };
}

/** What a condition says of the level when it holds and when it does not; null where it says nothing. */
interface Facts {
  readonly whenTrue: LevelRange | null;
  readonly whenFalse: LevelRange | null;
}

const NO_FACTS: Facts = { whenTrue: null, whenFalse: null };

function unwrap(node: ts.Expression): ts.Expression {
  let expression = node;
  while (ts.isParenthesizedExpression(expression) || ts.isAsExpression(expression) || ts.isNonNullExpression(expression))
    expression = expression.expression;
  return expression;
}

/** What a pure function of the level returns: its object results, each with its string fields and the levels it is returned at. */
interface Outcome {
  readonly fields: ReadonlyMap<string, string>;
  readonly range: LevelRange;
}

export class LevelGuards {
  private readonly sdkFunctions = new Map<ts.Declaration, boolean>();
  private readonly outcomes = new Map<ts.Declaration, Outcome[] | null>();
  /** Parameters that hold the level: every call of their function passes one there. */
  private readonly levelParameters = new Set<ts.Declaration>();

  constructor(
    private readonly checker: ts.TypeChecker,
    files: readonly ts.SourceFile[],
  ) {
    this.learnLevelParameters(files);
  }

  private declarationOf(node: ts.Node): ts.Declaration | undefined {
    let symbol = this.checker.getSymbolAtLocation(node);
    if (symbol !== undefined && symbol.flags & ts.SymbolFlags.Alias) symbol = this.checker.getAliasedSymbol(symbol);
    return symbol?.valueDeclaration ?? symbol?.declarations?.[0];
  }

  /**
   * Learns which parameters of the app's functions hold the level: those
   * that every call passes a level to, of functions that are only called
   * (a function handed on may be called with anything).
   */
  private learnLevelParameters(files: readonly ts.SourceFile[]): void {
    const passed = new Map<ts.ParameterDeclaration, boolean>();
    const handedOn = new Set<ts.Declaration>();
    for (const file of files) {
      const visit = (node: ts.Node): void => {
        const named = ts.isIdentifier(node) && (ts.isImportSpecifier(node.parent) || ts.isExportSpecifier(node.parent) || ts.isImportClause(node.parent));
        if (ts.isIdentifier(node) && !named && !(ts.isCallExpression(node.parent) && node.parent.expression === node)) {
          const declaration = this.declarationOf(node);
          if (declaration !== undefined && ts.isFunctionDeclaration(declaration) && declaration.name !== node) handedOn.add(declaration);
        }
        if (ts.isCallExpression(node)) {
          const callee = this.declarationOf(node.expression);
          if (callee !== undefined && ts.isFunctionDeclaration(callee) && callee.body !== undefined) {
            callee.parameters.forEach((parameter, index) => {
              const argument = node.arguments[index];
              const level = argument !== undefined && this.isLevel(argument);
              passed.set(parameter, (passed.get(parameter) ?? true) && level);
            });
          }
        }
        ts.forEachChild(node, visit);
      };
      visit(file);
    }
    for (const [parameter, level] of passed) if (level && !handedOn.has(parameter.parent)) this.levelParameters.add(parameter);
  }

  /** `android.os.Build.VERSION.SDK_INT`, a function that returns it, or a constant holding either. */
  isLevel(node: ts.Expression): boolean {
    const expression = unwrap(node);
    if (ts.isPropertyAccessExpression(expression)) {
      const symbol = this.checker.getSymbolAtLocation(expression);
      if (symbol !== undefined && this.checker.getFullyQualifiedName(symbol) === SDK_INT) return true;
      const declaration = this.declarationOf(expression);
      return declaration !== undefined && this.isConstantLevel(declaration);
    }
    if (ts.isIdentifier(expression)) {
      const declaration = this.declarationOf(expression);
      return declaration !== undefined && (this.levelParameters.has(declaration) || this.isConstantLevel(declaration));
    }
    if (ts.isCallExpression(expression) && expression.arguments.length === 0) {
      const declaration = this.declarationOf(expression.expression);
      return declaration !== undefined && this.returnsLevel(declaration);
    }
    return false;
  }

  private isConstantLevel(declaration: ts.Declaration): boolean {
    if (ts.isVariableDeclaration(declaration)) {
      const list = declaration.parent;
      return (
        ts.isVariableDeclarationList(list) &&
        (list.flags & ts.NodeFlags.Const) !== 0 &&
        declaration.initializer !== undefined &&
        this.isLevel(declaration.initializer)
      );
    }
    if (ts.isPropertyDeclaration(declaration)) {
      const readonly = ts.getCombinedModifierFlags(declaration) & ts.ModifierFlags.Readonly;
      return readonly !== 0 && declaration.initializer !== undefined && this.isLevel(declaration.initializer);
    }
    return false;
  }

  private returnsLevel(declaration: ts.Declaration): boolean {
    const known = this.sdkFunctions.get(declaration);
    if (known !== undefined) return known;
    this.sdkFunctions.set(declaration, false);
    let body: ts.Node | undefined;
    if (ts.isFunctionDeclaration(declaration) || ts.isMethodDeclaration(declaration)) body = declaration.body;
    else if (ts.isVariableDeclaration(declaration) && declaration.initializer !== undefined) {
      const initializer = unwrap(declaration.initializer);
      if (ts.isArrowFunction(initializer) || ts.isFunctionExpression(initializer)) body = initializer.body;
    }
    let result = false;
    if (body !== undefined && ts.isBlock(body)) {
      const [only] = body.statements;
      result =
        body.statements.length === 1 &&
        only !== undefined &&
        ts.isReturnStatement(only) &&
        only.expression !== undefined &&
        this.isLevel(only.expression);
    } else if (body !== undefined && ts.isExpression(body)) {
      result = this.isLevel(body);
    }
    this.sdkFunctions.set(declaration, result);
    return result;
  }

  /** A level written as a number: a literal, a constant of one, or a `VERSION_CODES` name (its type is the number). */
  levelNumber(node: ts.Expression): number | null {
    const expression = unwrap(node);
    if (ts.isNumericLiteral(expression)) return Number(expression.text);
    const type = this.checker.getTypeAtLocation(expression);
    return type.isNumberLiteral() ? type.value : null;
  }

  private comparison(node: ts.BinaryExpression): Facts {
    const operator = node.operatorToken.kind;
    let level: number | null = null;
    let flipped = false;
    if (this.isLevel(node.left)) level = this.levelNumber(node.right);
    else if (this.isLevel(node.right)) {
      level = this.levelNumber(node.left);
      flipped = true;
    }
    if (level === null) return NO_FACTS;
    const above = (from: number): LevelRange => ({ low: from, high: Number.POSITIVE_INFINITY });
    const below = (to: number): LevelRange => ({ low: 0, high: to });
    // `n <= sdk` reads as `sdk >= n`.
    const mirrored: Partial<Record<ts.SyntaxKind, ts.SyntaxKind>> = {
      [ts.SyntaxKind.LessThanToken]: ts.SyntaxKind.GreaterThanToken,
      [ts.SyntaxKind.LessThanEqualsToken]: ts.SyntaxKind.GreaterThanEqualsToken,
      [ts.SyntaxKind.GreaterThanToken]: ts.SyntaxKind.LessThanToken,
      [ts.SyntaxKind.GreaterThanEqualsToken]: ts.SyntaxKind.LessThanEqualsToken,
    };
    const kind = flipped ? (mirrored[operator] ?? operator) : operator;
    switch (kind) {
      case ts.SyntaxKind.GreaterThanEqualsToken:
        return { whenTrue: above(level), whenFalse: below(level - 1) };
      case ts.SyntaxKind.GreaterThanToken:
        return { whenTrue: above(level + 1), whenFalse: below(level) };
      case ts.SyntaxKind.LessThanToken:
        return { whenTrue: below(level - 1), whenFalse: above(level) };
      case ts.SyntaxKind.LessThanEqualsToken:
        return { whenTrue: below(level), whenFalse: above(level + 1) };
      case ts.SyntaxKind.EqualsEqualsEqualsToken:
        return { whenTrue: { low: level, high: level }, whenFalse: null };
      case ts.SyntaxKind.ExclamationEqualsEqualsToken:
        return { whenTrue: null, whenFalse: { low: level, high: level } };
      default:
        return NO_FACTS;
    }
  }

  /**
   * The results of a function whose first parameter is the level (such as
   * `storagePlan(sdk)`: `sdk >= 29 ? { store: 'mediaStore' } : …`); null
   * when it returns anything but object literals.
   */
  private outcomesOf(declaration: ts.Declaration): Outcome[] | null {
    if (this.outcomes.has(declaration)) return this.outcomes.get(declaration) ?? null;
    this.outcomes.set(declaration, null);
    const parameter = ts.isFunctionDeclaration(declaration) ? declaration.parameters[0] : undefined;
    if (parameter === undefined || !ts.isFunctionDeclaration(declaration) || declaration.body === undefined || !this.levelParameters.has(parameter))
      return null;
    const found: Outcome[] = [];
    let plain = true;
    walkWithLevels(
      declaration.body,
      this,
      ANY_LEVEL,
      (_node, range) => range,
      (node, range) => {
        if (!ts.isReturnStatement(node) || node.expression === undefined) return;
        const results = returnedObjects(node.expression);
        if (results === null) plain = false;
        else for (const result of results) found.push({ fields: stringFields(result.object), range: narrowed(range, this.branchRange(result.path)) });
      },
    );
    const outcomes = plain ? found : null;
    this.outcomes.set(declaration, outcomes);
    return outcomes;
  }

  /** The levels along the branches of nested conditionals that lead to one returned object. */
  private branchRange(path: readonly Branch[]): LevelRange {
    let range = ANY_LEVEL;
    for (const branch of path) {
      const facts = this.facts(branch.condition);
      range = narrowed(range, branch.taken ? facts.whenTrue : facts.whenFalse);
    }
    return range;
  }

  /** `plan.field === 'value'` where `const plan = f(<level>)` and f is a function of the level. */
  private fieldTest(node: ts.BinaryExpression): Facts {
    const equal = node.operatorToken.kind === ts.SyntaxKind.EqualsEqualsEqualsToken;
    if (!equal && node.operatorToken.kind !== ts.SyntaxKind.ExclamationEqualsEqualsToken) return NO_FACTS;
    const left = unwrap(node.left);
    const right = unwrap(node.right);
    if (!ts.isPropertyAccessExpression(left) || !ts.isStringLiteral(right)) return NO_FACTS;
    const holder = this.declarationOf(left.expression);
    if (holder === undefined || !ts.isVariableDeclaration(holder) || holder.initializer === undefined) return NO_FACTS;
    const list = holder.parent;
    if (!ts.isVariableDeclarationList(list) || (list.flags & ts.NodeFlags.Const) === 0) return NO_FACTS;
    const call = unwrap(holder.initializer);
    const argument = ts.isCallExpression(call) ? call.arguments[0] : undefined;
    if (!ts.isCallExpression(call) || argument === undefined || !this.isLevel(argument)) return NO_FACTS;
    const callee = this.declarationOf(call.expression);
    const outcomes = callee === undefined ? null : this.outcomesOf(callee);
    if (outcomes === null || outcomes.length === 0) return NO_FACTS;
    const field = left.name.text;
    const matching = outcomes.filter((outcome) => outcome.fields.get(field) === right.text).map((outcome) => outcome.range);
    const others = outcomes.filter((outcome) => outcome.fields.get(field) !== right.text).map((outcome) => outcome.range);
    const cover = (ranges: LevelRange[]): LevelRange => ranges.reduce(hull, NEVER);
    const whenTrue = cover(matching);
    const whenFalse = cover(others);
    return equal ? { whenTrue, whenFalse } : { whenTrue: whenFalse, whenFalse: whenTrue };
  }

  facts(node: ts.Expression): Facts {
    const expression = unwrap(node);
    if (ts.isPrefixUnaryExpression(expression) && expression.operator === ts.SyntaxKind.ExclamationToken) {
      const inner = this.facts(expression.operand);
      return { whenTrue: inner.whenFalse, whenFalse: inner.whenTrue };
    }
    if (!ts.isBinaryExpression(expression)) return NO_FACTS;
    const operator = expression.operatorToken.kind;
    if (operator === ts.SyntaxKind.AmpersandAmpersandToken || operator === ts.SyntaxKind.BarBarToken) {
      const left = this.facts(expression.left);
      const right = this.facts(expression.right);
      const both = (a: LevelRange | null, b: LevelRange | null): LevelRange | null => (a === null ? b : b === null ? a : intersect(a, b));
      const either = (a: LevelRange | null, b: LevelRange | null): LevelRange | null => (a === null || b === null ? null : hull(a, b));
      return operator === ts.SyntaxKind.AmpersandAmpersandToken
        ? { whenTrue: both(left.whenTrue, right.whenTrue), whenFalse: either(left.whenFalse, right.whenFalse) }
        : { whenTrue: either(left.whenTrue, right.whenTrue), whenFalse: both(left.whenFalse, right.whenFalse) };
    }
    const test = this.fieldTest(expression);
    return test === NO_FACTS ? this.comparison(expression) : test;
  }
}

interface Branch {
  readonly condition: ts.Expression;
  readonly taken: boolean;
}

/** The object literals a return expression gives, through conditionals, with the branches to each; null for anything else. */
function returnedObjects(node: ts.Expression, path: readonly Branch[] = []): { object: ts.ObjectLiteralExpression; path: readonly Branch[] }[] | null {
  const expression = unwrap(node);
  if (ts.isObjectLiteralExpression(expression)) return [{ object: expression, path }];
  if (!ts.isConditionalExpression(expression)) return null;
  const whenTrue = returnedObjects(expression.whenTrue, [...path, { condition: expression.condition, taken: true }]);
  const whenFalse = returnedObjects(expression.whenFalse, [...path, { condition: expression.condition, taken: false }]);
  return whenTrue === null || whenFalse === null ? null : [...whenTrue, ...whenFalse];
}

function stringFields(object: ts.ObjectLiteralExpression): Map<string, string> {
  const fields = new Map<string, string>();
  for (const property of object.properties) {
    if (ts.isPropertyAssignment(property) && ts.isIdentifier(property.name) && ts.isStringLiteral(property.initializer))
      fields.set(property.name.text, property.initializer.text);
  }
  return fields;
}

export function narrowed(range: LevelRange, by: LevelRange | null): LevelRange {
  return by === null ? range : intersect(range, by);
}

/** Whether control never goes past this statement. */
function exits(statement: ts.Statement): boolean {
  if (ts.isReturnStatement(statement) || ts.isThrowStatement(statement) || ts.isBreakStatement(statement) || ts.isContinueStatement(statement))
    return true;
  if (ts.isBlock(statement)) {
    const last = statement.statements[statement.statements.length - 1];
    return last !== undefined && exits(last);
  }
  if (ts.isIfStatement(statement)) return statement.elseStatement !== undefined && exits(statement.thenStatement) && exits(statement.elseStatement);
  return false;
}

/** Whether a node is only a type (erased at run time) or a declaration without a value. */
function typeOnly(node: ts.Node): boolean {
  if (ts.isExpressionWithTypeArguments(node)) {
    const clause = node.parent;
    return !(ts.isHeritageClause(clause) && clause.token === ts.SyntaxKind.ExtendsKeyword && ts.isClassLike(clause.parent));
  }
  return (
    ts.isTypeNode(node) ||
    ts.isInterfaceDeclaration(node) ||
    ts.isTypeAliasDeclaration(node) ||
    ts.isImportDeclaration(node) ||
    ts.isExportDeclaration(node) ||
    (ts.isModuleDeclaration(node) && (ts.getCombinedModifierFlags(node) & ts.ModifierFlags.Ambient) !== 0)
  );
}

/** Extra knowledge for a node that guards do not give (a Java callback only called from its level on). */
export type LevelOfNode = (node: ts.Node, range: LevelRange) => LevelRange;

/**
 * Visits every node that runs (types and declarations without a value are
 * left out) with the levels it can run at: `within` starts
 * them, guards narrow them, and `levelOf` may narrow them further (for
 * the body of an override of a newer Java method).
 */
export function walkWithLevels(
  root: ts.Node,
  guards: LevelGuards,
  within: LevelRange,
  levelOf: LevelOfNode,
  visitor: (node: ts.Node, range: LevelRange) => void,
): void {
  const visit = (node: ts.Node, range: LevelRange): void => {
    if (typeOnly(node)) return;
    const here = levelOf(node, range);
    visitor(node, here);
    if (ts.isIfStatement(node)) {
      const facts = guards.facts(node.expression);
      visit(node.expression, here);
      visit(node.thenStatement, narrowed(here, facts.whenTrue));
      if (node.elseStatement !== undefined) visit(node.elseStatement, narrowed(here, facts.whenFalse));
      return;
    }
    if (ts.isConditionalExpression(node)) {
      const facts = guards.facts(node.condition);
      visit(node.condition, here);
      visit(node.whenTrue, narrowed(here, facts.whenTrue));
      visit(node.whenFalse, narrowed(here, facts.whenFalse));
      return;
    }
    if (
      ts.isBinaryExpression(node) &&
      (node.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken || node.operatorToken.kind === ts.SyntaxKind.BarBarToken)
    ) {
      const facts = guards.facts(node.left);
      visit(node.left, here);
      visit(node.right, narrowed(here, node.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken ? facts.whenTrue : facts.whenFalse));
      return;
    }
    if (ts.isBlock(node) || ts.isSourceFile(node) || ts.isModuleBlock(node) || ts.isCaseClause(node) || ts.isDefaultClause(node)) {
      let current = here;
      for (const statement of node.statements) {
        visit(statement, current);
        // `if (sdk < 29) return;` leaves the rest of the block to 29 and up.
        if (ts.isIfStatement(statement)) {
          const facts = guards.facts(statement.expression);
          if (exits(statement.thenStatement)) current = narrowed(current, facts.whenFalse);
          else if (statement.elseStatement !== undefined && exits(statement.elseStatement)) current = narrowed(current, facts.whenTrue);
        }
      }
      return;
    }
    ts.forEachChild(node, (child) => visit(child, here));
  };
  visit(root, within);
}

/**
 * What of a declaration runs, or is used, where the declaration is named:
 * a function's body, and with `constants` a constant's value.
 */
function heldBy(node: ts.Node, constants: boolean): ts.Node | null {
  if (ts.isFunctionDeclaration(node) && node.body !== undefined) return node;
  if (ts.isVariableDeclaration(node) && node.initializer !== undefined) {
    const initializer = unwrap(node.initializer);
    if (ts.isArrowFunction(initializer) || ts.isFunctionExpression(initializer)) return initializer;
    const list = node.parent;
    if (constants && ts.isVariableDeclarationList(list) && (list.flags & ts.NodeFlags.Const) !== 0) return node.initializer;
  }
  return null;
}

/**
 * The levels each of the app's functions can run at: those of the places
 * that name it (a call, or a reference handed on), so that a function used
 * only behind a guard runs behind it too. A function nothing names keeps
 * `within`. With `constants`, a constant's value counts as used where the
 * constant is named (its initializer still runs where it is declared), and
 * nowhere when nothing names it.
 */
export function functionLevels(
  checker: ts.TypeChecker,
  files: readonly ts.SourceFile[],
  guards: LevelGuards,
  within: LevelRange,
  levelOf: LevelOfNode,
  constants = false,
): LevelOfNode {
  const bodies = new Map<ts.Declaration, ts.Node>();
  for (const file of files) {
    const collect = (node: ts.Node): void => {
      const body = heldBy(node, constants);
      if (body !== null) bodies.set(node as ts.Declaration, body);
      ts.forEachChild(node, collect);
    };
    collect(file);
  }
  interface Reference {
    readonly target: ts.Declaration;
    readonly local: LevelRange;
    /** The innermost of the app's functions the reference sits in. */
    readonly inside: ts.Node | null;
  }
  const references: Reference[] = [];
  const owners = new Map<ts.Node, ts.Declaration>();
  for (const [declaration, body] of bodies) owners.set(body, declaration);
  for (const file of files) {
    const stack: ts.Node[] = [];
    walkWithLevels(file, guards, within, levelOf, (node, range) => {
      while (stack.length > 0 && !isInside(node, stack[stack.length - 1] as ts.Node)) stack.pop();
      if (owners.has(node)) stack.push(node);
      if (!ts.isIdentifier(node) || ts.isImportSpecifier(node.parent) || ts.isExportSpecifier(node.parent) || ts.isImportClause(node.parent)) return;
      let symbol = checker.getSymbolAtLocation(node);
      if (symbol !== undefined && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
      const target = symbol?.valueDeclaration;
      if (
        target === undefined ||
        !bodies.has(target) ||
        (ts.isFunctionDeclaration(target) || ts.isVariableDeclaration(target) ? target.name === node : false)
      )
        return;
      references.push({ target, local: range, inside: stack[stack.length - 1] ?? null });
    });
  }
  const ranges = new Map<ts.Declaration, LevelRange>();
  for (const declaration of bodies.keys()) ranges.set(declaration, within);
  for (let round = 0; round < 10; round++) {
    const next = new Map<ts.Declaration, LevelRange>();
    for (const reference of references) {
      const owner = reference.inside === null ? undefined : owners.get(reference.inside);
      const range = owner === undefined ? reference.local : intersect(reference.local, ranges.get(owner) ?? within);
      const known = next.get(reference.target);
      next.set(reference.target, known === undefined ? range : hull(known, range));
    }
    let changed = false;
    for (const declaration of bodies.keys()) {
      const range = next.get(declaration) ?? (ts.isFunctionDeclaration(declaration) || heldBy(declaration, false) !== null ? within : NEVER);
      const before = ranges.get(declaration);
      if (before === undefined || before.low !== range.low || before.high !== range.high) changed = true;
      ranges.set(declaration, range);
    }
    if (!changed) break;
  }
  const byBody = new Map<ts.Node, LevelRange>();
  for (const [declaration, body] of bodies) byBody.set(body, ranges.get(declaration) ?? within);
  return (node, range) => {
    const own = byBody.get(node);
    return levelOf(node, own === undefined ? range : intersect(range, own));
  };
}

function isInside(node: ts.Node, container: ts.Node): boolean {
  return node.pos >= container.pos && node.end <= container.end && node.getSourceFile() === container.getSourceFile();
}
