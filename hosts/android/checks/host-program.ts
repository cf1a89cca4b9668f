// The app's sources as the TypeScript checker sees them, for the checks that compare the code
// with what the build generates or the manifest declares.
import path from 'node:path';
import ts from 'typescript';
import { HOST } from './build-config';

// A generic interface carries its type arguments in the note ("android.webkit.ValueCallback<any> interface").
const INTERFACE_DOC = /Constructs a new instance of the ([\w.$]+)(?:<[^>]*>)? interface with the provided implementation/g;
const JAVA_DECLARATIONS = [path.join(HOST, 'node_modules/@nativescript/types-android') + path.sep, path.join(HOST, 'types') + path.sep];
const APP_FOLDER = path.join(HOST, 'app') + path.sep;

export function hostProgram(): ts.Program {
  const configPath = path.join(HOST, 'tsconfig.json');
  const config = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
      },
    },
  );
  if (config === undefined) throw new Error(`${configPath} could not be read.`);
  return ts.createProgram(config.fileNames, config.options);
}

/** Java interfaces, by the note the Android declarations carry on each; nested names dotted as in JavaScript. */
export function interfaceNames(program: ts.Program): Set<string> {
  const names = new Set<string>();
  for (const file of program.getSourceFiles()) {
    if (!file.isDeclarationFile) continue;
    for (const match of file.text.matchAll(INTERFACE_DOC)) {
      if (match[1] !== undefined) names.add(match[1].replaceAll('$', '.'));
    }
  }
  return names;
}

/** The app's own source files (not declarations, not the libraries'). */
export function appSources(program: ts.Program): ts.SourceFile[] {
  return program.getSourceFiles().filter((file) => !file.isDeclarationFile && path.resolve(file.fileName).startsWith(APP_FOLDER));
}

/** An expression without the parentheses, casts and non-null marks around it, which change nothing at run time. */
export function unwrap(node: ts.Expression): ts.Expression {
  let expression = node;
  while (ts.isParenthesizedExpression(expression) || ts.isAsExpression(expression) || ts.isNonNullExpression(expression))
    expression = expression.expression;
  return expression;
}

export function location(file: ts.SourceFile, node: ts.Node): string {
  const { line } = file.getLineAndCharacterOfPosition(node.getStart(file));
  return `${path.relative(HOST, file.fileName)}:${line + 1}`;
}

function isJavaDeclaration(declaration: ts.Declaration): boolean {
  const file = path.resolve(declaration.getSourceFile().fileName);
  return JAVA_DECLARATIONS.some((folder) => file.startsWith(folder));
}

/** The Java class or interface a type is an instance of, dotted as in JavaScript, or null for any other type. */
function javaNameOfType(checker: ts.TypeChecker, type: ts.Type): string | null {
  const symbol = type.getSymbol();
  const declaration = symbol?.valueDeclaration ?? symbol?.declarations?.[0];
  if (symbol === undefined || declaration === undefined || !isJavaDeclaration(declaration)) return null;
  return checker.getFullyQualifiedName(symbol);
}

/**
 * The Java class or interface that `new X(…)` makes, read from the type it
 * makes, so that any alias (an import, a const, a destructured name) leads
 * to the Java name.
 */
export function javaNameMade(checker: ts.TypeChecker, node: ts.NewExpression): string | null {
  return javaNameOfType(checker, checker.getTypeAtLocation(node));
}

function baseOf(node: ts.ClassLikeDeclaration): ts.ExpressionWithTypeArguments | undefined {
  return node.heritageClauses?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword)?.types[0];
}

/**
 * The dotted name (`android.app.Service`) of a symbol of a global declaration file, such as the
 * Android declarations; null for the app's own code and for modules' names.
 */
function declaredName(checker: ts.TypeChecker, symbol: ts.Symbol | undefined): string | null {
  const declaration = symbol?.valueDeclaration ?? symbol?.declarations?.[0];
  if (symbol === undefined || declaration?.getSourceFile().isDeclarationFile !== true) return null;
  const name = checker.getFullyQualifiedName(symbol);
  return name.startsWith('"') ? null : name;
}

/** The declared method a call names, dotted (`android.content.Context.registerReceiver`), or null. */
export function javaMethod(checker: ts.TypeChecker, call: ts.CallExpression): string | null {
  return ts.isPropertyAccessExpression(call.expression) ? declaredName(checker, checker.getSymbolAtLocation(call.expression.name)) : null;
}

/** The declared class a `new` makes, or one a class extends directly, dotted, or null. */
export function declaredClassOf(checker: ts.TypeChecker, node: ts.NewExpression | ts.ExpressionWithTypeArguments): string | null {
  return declaredName(checker, checker.getTypeAtLocation(node).getSymbol());
}

/** The Java class a class extends directly, or null. */
export function javaBaseOf(checker: ts.TypeChecker, node: ts.ClassLikeDeclaration): string | null {
  const base = baseOf(node);
  return base === undefined ? null : javaNameOfType(checker, checker.getTypeAtLocation(base));
}

/** Whether a class derives, directly or through the app's own classes, from a Java class. */
export function extendsJava(checker: ts.TypeChecker, node: ts.ClassLikeDeclaration, seen = new Set<ts.Node>()): boolean {
  if (seen.has(node)) return false;
  seen.add(node);
  if (javaBaseOf(checker, node) !== null) return true;
  const base = baseOf(node);
  const declaration = base === undefined ? undefined : checker.getTypeAtLocation(base).getSymbol()?.valueDeclaration;
  return declaration !== undefined && ts.isClassLike(declaration) && extendsJava(checker, declaration, seen);
}

export interface IntentActions {
  /** Actions of every `new android.content.Intent(<constant>)` in the app. */
  readonly made: ReadonlySet<string>;
  /** Those of them that the code resolves against installed apps (`new Intent(…).resolveActivity(…)`), which need a <queries> entry. */
  readonly resolved: ReadonlySet<string>;
}

export function intentActions(program: ts.Program): IntentActions {
  const checker = program.getTypeChecker();
  const made = new Set<string>();
  const resolved = new Set<string>();
  const actionOf = (node: ts.Node): string | null => {
    if (!ts.isNewExpression(node) || javaNameMade(checker, node) !== 'android.content.Intent') return null;
    const argument = node.arguments?.[0];
    if (argument === undefined || node.arguments?.length !== 1) return null;
    const type = checker.getTypeAtLocation(argument);
    return type.isStringLiteral() ? type.value : null;
  };
  for (const file of appSources(program)) {
    const visit = (node: ts.Node): void => {
      const action = actionOf(node);
      if (action !== null) made.add(action);
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'resolveActivity') {
        const receiver = actionOf(
          ts.isParenthesizedExpression(node.expression.expression) ? node.expression.expression.expression : node.expression.expression,
        );
        if (receiver !== null) resolved.add(receiver);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return { made, resolved };
}

/** A resource the code looks up by name at run time (`getResources().getIdentifier(name, type, …)`), which no link checks. */
export interface ResourceLookup {
  readonly name: string;
  readonly type: string;
  readonly at: string;
}

export function resourceLookups(program: ts.Program): ResourceLookup[] {
  const checker = program.getTypeChecker();
  const lookups: ResourceLookup[] = [];
  const literal = (node: ts.Expression | undefined): string | null => {
    if (node === undefined) return null;
    const type = checker.getTypeAtLocation(node);
    return type.isStringLiteral() ? type.value : null;
  };
  for (const file of appSources(program)) {
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && node.expression.name.text === 'getIdentifier') {
        const name = literal(node.arguments[0]);
        const type = literal(node.arguments[1]);
        if (name !== null && type !== null) lookups.push({ name, type, at: location(file, node) });
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return lookups;
}

/** A Java class or member: a package of two parts or more, then a class. */
const JAVA_NAME = /^[a-z]\w*(?:\.[a-z]\w*)+\.[A-Z$]/;

/** Every Java class and member the app's code names in a value (a call, a constant, a `new`, an `extends`), dotted. */
export function javaNamesUsed(program: ts.Program): Set<string> {
  const checker = program.getTypeChecker();
  const names = new Set<string>();
  for (const file of appSources(program)) {
    const visit = (node: ts.Node): void => {
      if (ts.isTypeNode(node) && !ts.isExpressionWithTypeArguments(node)) return;
      if (ts.isImportDeclaration(node) || ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) return;
      if (ts.isPropertyAccessExpression(node) || (ts.isIdentifier(node) && !ts.isPropertyAccessExpression(node.parent))) {
        const symbol = checker.getSymbolAtLocation(ts.isPropertyAccessExpression(node) ? node.name : node);
        const declaration = symbol?.valueDeclaration ?? symbol?.declarations?.[0];
        const name = symbol === undefined ? '' : checker.getFullyQualifiedName(symbol);
        if (declaration !== undefined && isJavaDeclaration(declaration) && JAVA_NAME.test(name)) names.add(name);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return names;
}
