// A dialog someone waits for an answer from is shown through AnsweredDialog (app/web-view/activity-dialog.ts):
// a destroyed activity takes its dialogs without calling their listeners, and the engine's handler of an
// HTTP sign-in or a leave-page question, never answered, would hold the page for ever.
import path from 'node:path';
import ts from 'typescript';
import { HOST } from './build-config';
import { location } from './host-program';

const HELPER_FILE = path.join(HOST, 'app/web-view/activity-dialog.ts');
const BUILDER = 'android.app.AlertDialog.Builder';

function isBuilder(checker: ts.TypeChecker, expression: ts.Expression): boolean {
  const symbol = checker.getTypeAtLocation(expression).getSymbol();
  return symbol !== undefined && checker.getFullyQualifiedName(symbol) === BUILDER;
}

export function dialogAnswerErrors(checker: ts.TypeChecker, sources: readonly ts.SourceFile[]): string[] {
  const errors: string[] = [];
  const visit = (file: ts.SourceFile, node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const { name, expression } = node.expression;
      if ((name.text === 'show' || name.text === 'create') && isBuilder(checker, expression)) {
        if (path.resolve(file.fileName) !== HELPER_FILE) {
          errors.push(`${location(file, node)}: AlertDialog.Builder.${name.text}() outside AnsweredDialog, so nothing answers it when its activity goes`);
        }
      }
    }
    ts.forEachChild(node, (child) => visit(file, child));
  };
  for (const file of sources) visit(file, file);
  return errors;
}
