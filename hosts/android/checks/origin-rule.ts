// The page bridge (its message object and its document-start script) reaches only the frames its
// origin rules allow. Those rules must be the output of the core's one rule for the panel's own
// pages (`panelOriginOf`), and that output must be an origin rule androidx.webkit takes: an exact
// `https://host[:port]`, which admits no other origin (no wildcard, path or trailing slash; the
// library throws on a malformed one, and the bridge would be missing).
import path from 'node:path';
import ts from 'typescript';
import { location } from './host-program';

/** The calls that take origin rules, by the Java method, and the index of their rules argument. */
const RULE_TAKERS: Readonly<Record<string, number>> = {
  'androidx.webkit.WebViewCompat.addWebMessageListener': 2,
  'androidx.webkit.WebViewCompat.addDocumentStartJavaScript': 2,
};

export interface OriginSource {
  /** The file that declares the one origin function, and its name. */
  readonly file: string;
  readonly name: string;
}

class OriginTrace {
  readonly errors: string[] = [];
  private readonly seen = new Set<ts.Node>();

  constructor(
    private readonly checker: ts.TypeChecker,
    private readonly files: readonly ts.SourceFile[],
    private readonly source: OriginSource,
  ) {}

  private declarationOf(node: ts.Node): ts.Declaration | undefined {
    let symbol = this.checker.getSymbolAtLocation(node);
    if (symbol !== undefined && symbol.flags & ts.SymbolFlags.Alias) symbol = this.checker.getAliasedSymbol(symbol);
    return symbol?.valueDeclaration ?? symbol?.declarations?.[0];
  }

  private isOriginFunction(declaration: ts.Declaration | undefined): boolean {
    return (
      declaration !== undefined &&
      ts.isFunctionDeclaration(declaration) &&
      declaration.name?.text === this.source.name &&
      path.resolve(declaration.getSourceFile().fileName) === path.resolve(this.source.file)
    );
  }

  /** Follows a value back to where it is made; each end that is not the origin function is an error. */
  trace(node: ts.Expression): void {
    let expression = node;
    while (ts.isParenthesizedExpression(expression) || ts.isAsExpression(expression) || ts.isNonNullExpression(expression))
      expression = expression.expression;
    if (this.seen.has(expression)) return;
    this.seen.add(expression);
    const file = expression.getSourceFile();
    if (ts.isCallExpression(expression)) {
      if (this.isOriginFunction(this.declarationOf(expression.expression))) return;
      this.errors.push(
        `${location(file, expression)}: an origin rule of the page bridge comes from ${expression.expression.getText(file)}(…), not from ${this.source.name}.`,
      );
      return;
    }
    if (ts.isIdentifier(expression) || ts.isPropertyAccessExpression(expression)) {
      const declaration = this.declarationOf(ts.isPropertyAccessExpression(expression) ? expression.name : expression);
      if (
        declaration !== undefined &&
        (ts.isVariableDeclaration(declaration) || ts.isPropertyDeclaration(declaration)) &&
        declaration.initializer !== undefined
      ) {
        const constant = ts.isVariableDeclaration(declaration)
          ? ts.isVariableDeclarationList(declaration.parent) && (declaration.parent.flags & ts.NodeFlags.Const) !== 0
          : (ts.getCombinedModifierFlags(declaration) & ts.ModifierFlags.Readonly) !== 0;
        if (constant) {
          this.trace(declaration.initializer);
          return;
        }
      }
      if (declaration !== undefined && ts.isGetAccessorDeclaration(declaration) && declaration.body !== undefined) {
        const [only] = declaration.body.statements;
        if (declaration.body.statements.length === 1 && only !== undefined && ts.isReturnStatement(only) && only.expression !== undefined) {
          this.trace(only.expression);
          return;
        }
      }
      if (declaration !== undefined && ts.isParameter(declaration)) {
        this.traceParameter(declaration);
        return;
      }
    }
    this.errors.push(
      `${location(file, expression)}: an origin rule of the page bridge (${expression.getText(file)}) does not come from ${this.source.name}.`,
    );
  }

  /** A parameter holds what every call of its function passes there. */
  private traceParameter(parameter: ts.ParameterDeclaration): void {
    const owner = parameter.parent;
    const index = owner.parameters.indexOf(parameter);
    let calls = 0;
    for (const file of this.files) {
      const visit = (node: ts.Node): void => {
        if (ts.isCallExpression(node) && this.declarationOf(node.expression) === owner) {
          calls++;
          const argument = node.arguments[index];
          if (argument === undefined) this.errors.push(`${location(file, node)}: passes no origin to the page bridge.`);
          else this.trace(argument);
        }
        ts.forEachChild(node, visit);
      };
      visit(file);
    }
    if (calls === 0) this.errors.push(`${location(parameter.getSourceFile(), parameter)}: the origin parameter of a function nothing calls.`);
  }
}

/** Where the code hands origin rules to androidx.webkit: each rule set must hold only values of the origin function. */
export function originRuleSourceErrors(checker: ts.TypeChecker, files: readonly ts.SourceFile[], source: OriginSource): string[] {
  const trace = new OriginTrace(checker, files, source);
  let takers = 0;
  for (const file of files) {
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node)) {
        const symbol = checker.getSymbolAtLocation(node.expression);
        const index = symbol === undefined ? undefined : RULE_TAKERS[checker.getFullyQualifiedName(symbol)];
        const rules = index === undefined ? undefined : node.arguments[index];
        if (rules !== undefined) {
          takers++;
          traceRuleSet(checker, file, rules, trace);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  if (takers === 0) trace.errors.push('No code hands origin rules to androidx.webkit: the page bridge is not attached.');
  return trace.errors;
}

/** A rule set is a constant set filled with `.add(…)` in the same function; every value added is traced. */
function traceRuleSet(checker: ts.TypeChecker, file: ts.SourceFile, rules: ts.Expression, trace: OriginTrace): void {
  const symbol = ts.isIdentifier(rules) ? checker.getSymbolAtLocation(rules) : undefined;
  const declaration = symbol?.valueDeclaration;
  if (symbol === undefined || declaration === undefined || !ts.isVariableDeclaration(declaration)) {
    trace.errors.push(`${location(file, rules)}: the page bridge's origin rules are not a set the code fills in one place.`);
    return;
  }
  const scope = declaration.parent.parent.parent;
  const visit = (node: ts.Node): void => {
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      ts.isIdentifier(node.expression.expression) &&
      checker.getSymbolAtLocation(node.expression.expression) === symbol
    ) {
      const [value] = node.arguments;
      if (node.expression.name.text !== 'add' || value === undefined)
        trace.errors.push(`${location(file, node)}: the origin rules change other than by add(…).`);
      else trace.trace(value);
    }
    ts.forEachChild(node, visit);
  };
  visit(scope);
}

/** An exact https origin as androidx.webkit takes it: a host name or a bracketed IPv6 address, an optional port. */
const EXACT_HTTPS_ORIGIN = /^https:\/\/(?:\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*)(?::[1-9][0-9]{0,4})?$/;

/** Base addresses the origin function must turn into exact rules, beside the build's own. */
export const SAMPLE_BASES: readonly string[] = ['https://Panel.Example.com:8443/app/', 'https://panel.example.com:443/', 'https://[2001:db8::1]/panel/'];

export function originRuleOutputErrors(
  originOf: (baseUrl: string) => string,
  isPanelPage: (url: string, panelOrigin: string) => boolean,
  bases: readonly string[],
): string[] {
  const errors: string[] = [];
  for (const base of bases) {
    let rule: string;
    try {
      rule = originOf(base);
    } catch (error) {
      errors.push(`The origin of ${base} cannot be made: ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    if (!EXACT_HTTPS_ORIGIN.test(rule))
      errors.push(`The page bridge's origin rule for ${base} is ${JSON.stringify(rule)}, not an exact https origin androidx.webkit takes.`);
    else if (!isPanelPage(base, rule)) errors.push(`The page bridge's origin rule for ${base} (${rule}) is not the origin of the panel's pages.`);
  }
  return errors;
}
