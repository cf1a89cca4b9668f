// Dialogs are made with an activity's context, never the application's: a dialog needs the window
// token of an activity, and on the application context show() throws (BadTokenException). The code
// catches that, so the question is cancelled without a word; only here can it be seen. The context
// each dialog is made with is followed back to where it comes from.
import ts from 'typescript';
import { declaredClassOf, javaMethod, location, unwrap } from './host-program';

const DIALOG = /^(?:android|androidx|com\.google\.android\.material)\..*(?:Dialog(?:\.Builder)?|DialogBuilder)$/;
const WRAPPERS = [
  'android.content.MutableContextWrapper',
  'android.content.ContextWrapper',
  'android.view.ContextThemeWrapper',
  'androidx.appcompat.view.ContextThemeWrapper',
];
const APPLICATION_GETTERS = ['getApplicationContext', 'getApplication'];

type Invocation = ts.CallExpression | ts.NewExpression;

class ContextTrace {
  /** Where a context of the application, or of no known kind, reaches the dialog being followed. */
  private application: string[] = [];
  private unknown: string[] = [];
  private seen = new Set<ts.Node>();
  /** The calls of each function, method and constructor of the app, by its declaration. */
  private readonly invocations = new Map<ts.Node, Invocation[]>();
  private readonly assignments = new Map<ts.Symbol, ts.Expression[]>();
  private readonly baseContexts: ts.Expression[] = [];

  constructor(
    private readonly checker: ts.TypeChecker,
    files: readonly ts.SourceFile[],
  ) {
    for (const file of files) {
      const visit = (node: ts.Node): void => {
        if (ts.isCallExpression(node) || ts.isNewExpression(node)) {
          const declaration = checker.getResolvedSignature(node)?.declaration;
          if (declaration !== undefined) this.invocations.set(declaration, [...(this.invocations.get(declaration) ?? []), node]);
          if (
            ts.isCallExpression(node) &&
            javaMethod(checker, node) === 'android.content.MutableContextWrapper.setBaseContext' &&
            node.arguments[0] !== undefined
          )
            this.baseContexts.push(node.arguments[0]);
        }
        if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken) {
          const symbol = this.symbolOf(node.left);
          if (symbol !== undefined) this.assignments.set(symbol, [...(this.assignments.get(symbol) ?? []), node.right]);
        }
        ts.forEachChild(node, visit);
      };
      visit(file);
    }
  }

  private symbolOf(node: ts.Expression): ts.Symbol | undefined {
    const name = ts.isPropertyAccessExpression(node) ? node.name : node;
    let symbol = this.checker.getSymbolAtLocation(name);
    if (symbol !== undefined && symbol.flags & ts.SymbolFlags.Alias) symbol = this.checker.getAliasedSymbol(symbol);
    return symbol;
  }

  /** Whether every kind the value's type can be is (a subclass of) the class. */
  private derivesFrom(type: ts.Type, javaName: string): boolean {
    const parts = this.checker.getNonNullableType(type);
    const kinds = parts.isUnion() ? parts.types : [parts];
    const derives = (kind: ts.Type, depth: number): boolean => {
      const symbol = kind.getSymbol();
      if (symbol !== undefined && this.checker.getFullyQualifiedName(symbol) === javaName) return true;
      return depth < 20 && kind.isClassOrInterface() && (this.checker.getBaseTypes(kind) ?? []).some((base) => derives(base, depth + 1));
    };
    return kinds.length > 0 && kinds.every((kind) => derives(kind, 0));
  }

  private unknownAt(node: ts.Node): void {
    this.unknown.push(`${location(node.getSourceFile(), node)} (${node.getText().slice(0, 60)})`);
  }

  /** Where a dialog's context comes from, when not from an activity. */
  follow(context: ts.Expression): { readonly application: readonly string[]; readonly unknown: readonly string[] } {
    this.application = [];
    this.unknown = [];
    this.seen = new Set();
    this.trace(context);
    return { application: this.application, unknown: this.unknown };
  }

  private trace(node: ts.Expression): void {
    const expression = unwrap(node);
    if (this.seen.has(expression)) return;
    this.seen.add(expression);
    const type = this.checker.getTypeAtLocation(expression);
    if (this.derivesFrom(type, 'android.app.Activity')) return;
    if (this.derivesFrom(type, 'android.app.Application')) {
      this.application.push(location(expression.getSourceFile(), expression));
      return;
    }
    if (ts.isCallExpression(expression)) {
      const callee = unwrap(expression.expression);
      const name = ts.isPropertyAccessExpression(callee) ? callee.name.text : ts.isIdentifier(callee) ? callee.text : '';
      if (APPLICATION_GETTERS.includes(name)) {
        this.application.push(location(expression.getSourceFile(), expression));
        return;
      }
      const declaration = this.checker.getResolvedSignature(expression)?.declaration;
      if (
        declaration !== undefined &&
        !ts.isJSDocSignature(declaration) &&
        !declaration.getSourceFile().isDeclarationFile &&
        this.traceReturns(declaration, expression)
      )
        return;
      this.unknownAt(expression);
      return;
    }
    if (ts.isNewExpression(expression)) {
      const made = declaredClassOf(this.checker, expression);
      const base = expression.arguments?.[0];
      if (made !== null && WRAPPERS.includes(made) && base !== undefined) {
        this.trace(base);
        if (made === 'android.content.MutableContextWrapper') for (const next of this.baseContexts) this.trace(next);
        return;
      }
      this.unknownAt(expression);
      return;
    }
    if (ts.isIdentifier(expression) || ts.isPropertyAccessExpression(expression)) {
      const symbol = this.symbolOf(expression);
      const declaration = symbol?.valueDeclaration;
      if (symbol !== undefined && declaration !== undefined && this.traceDeclaration(symbol, declaration)) return;
    }
    this.unknownAt(expression);
  }

  /** A function's returns; one that returns a parameter gives this call's argument. */
  private traceReturns(declaration: ts.SignatureDeclaration, call: ts.CallExpression): boolean {
    const body = 'body' in declaration ? declaration.body : undefined;
    if (body === undefined) return false;
    const returns: ts.Expression[] = [];
    if (!ts.isBlock(body)) returns.push(body as ts.Expression);
    else {
      const collect = (node: ts.Node): void => {
        if (ts.isReturnStatement(node) && node.expression !== undefined) returns.push(node.expression);
        if (!ts.isFunctionLike(node)) ts.forEachChild(node, collect);
      };
      ts.forEachChild(body, collect);
    }
    for (const value of returns) {
      const returned = unwrap(value);
      const parameter = ts.isIdentifier(returned) ? this.symbolOf(returned)?.valueDeclaration : undefined;
      const index = parameter !== undefined && ts.isParameter(parameter) ? declaration.parameters.indexOf(parameter) : -1;
      const argument = index >= 0 ? call.arguments[index] : undefined;
      this.trace(argument ?? value);
    }
    return returns.length > 0;
  }

  /** A parameter gives every caller's argument; a variable or field its initializer and every assignment. */
  private traceDeclaration(symbol: ts.Symbol, declaration: ts.Declaration): boolean {
    if (ts.isParameter(declaration)) {
      const owner = declaration.parent;
      const index = owner.parameters.indexOf(declaration);
      const calls = this.invocations.get(owner) ?? [];
      for (const call of calls) {
        const argument = call.arguments?.[index];
        if (argument !== undefined) this.trace(argument);
      }
      return calls.length > 0;
    }
    if (ts.isVariableDeclaration(declaration) || ts.isPropertyDeclaration(declaration)) {
      const values = [...(declaration.initializer === undefined ? [] : [declaration.initializer]), ...(this.assignments.get(symbol) ?? [])];
      for (const value of values) this.trace(value);
      return values.length > 0;
    }
    return false;
  }
}

export function dialogContextErrors(checker: ts.TypeChecker, files: readonly ts.SourceFile[]): string[] {
  const errors: string[] = [];
  const trace = new ContextTrace(checker, files);
  for (const file of files) {
    const visit = (node: ts.Node): void => {
      const made = ts.isNewExpression(node) ? declaredClassOf(checker, node) : null;
      const context = ts.isNewExpression(node) ? node.arguments?.[0] : undefined;
      if (made !== null && DIALOG.test(made) && context !== undefined) {
        const { application, unknown } = trace.follow(context);
        const at = location(file, node);
        for (const where of application)
          errors.push(`${at}: ${made} is made with the application's context (${where}): show() throws, so the question ends unanswered.`);
        for (const where of unknown) errors.push(`${at}: ${made} is made with a context that is not followed to an activity: ${where}.`);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return errors;
}
