// Decoding a page's base64 (a download's or a share's, up to 16 MiB) is done on a worker thread: a
// Base64.decode call is allowed only in a script the app starts as a Worker (`new Worker('./x')`).
import path from 'node:path';
import ts from 'typescript';
import { location } from './host-program';

const WORKER_ONLY = new Set(['android.util.Base64.decode']);

/** The app's worker scripts: the files named by `new Worker('./…')`, resolved from the file that starts them. */
function workerScripts(sources: readonly ts.SourceFile[]): Set<string> {
  const scripts = new Set<string>();
  const visit = (file: ts.SourceFile, node: ts.Node): void => {
    if (ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'Worker') {
      const argument = node.arguments?.[0];
      if (argument !== undefined && ts.isStringLiteral(argument)) scripts.add(path.resolve(path.dirname(file.fileName), `${argument.text}.ts`));
    }
    ts.forEachChild(node, (child) => visit(file, child));
  };
  for (const file of sources) visit(file, file);
  return scripts;
}

/**
 * The platform member a call reaches, by its declaration, so that a class or method held in a constant
 * (`const Base64 = android.util.Base64; Base64.decode(…)`, as the app writes Intent) counts as the platform's.
 */
function calledName(checker: ts.TypeChecker, callee: ts.Expression): string | null {
  let symbol = checker.getSymbolAtLocation(ts.isPropertyAccessExpression(callee) ? callee.name : callee);
  // A method held in a constant: its initializer names the member.
  const holder = symbol?.valueDeclaration;
  if (holder !== undefined && ts.isVariableDeclaration(holder) && holder.initializer !== undefined && ts.isPropertyAccessExpression(holder.initializer)) {
    symbol = checker.getSymbolAtLocation(holder.initializer.name);
  }
  return symbol === undefined ? null : checker.getFullyQualifiedName(symbol);
}

export function workerOnlyErrors(checker: ts.TypeChecker, sources: readonly ts.SourceFile[]): string[] {
  const scripts = workerScripts(sources);
  const errors: string[] = [];
  const visit = (file: ts.SourceFile, node: ts.Node): void => {
    if (ts.isCallExpression(node)) {
      const callee = calledName(checker, node.expression);
      if (callee !== null && WORKER_ONLY.has(callee)) errors.push(`${location(file, node)}: ${callee} outside a worker script holds up the UI thread`);
    }
    ts.forEachChild(node, (child) => visit(file, child));
  };
  for (const file of sources) if (!scripts.has(path.resolve(file.fileName))) visit(file, file);
  return errors;
}
