// A dialog someone waits for an answer from is shown through AnsweredDialog (app/web-view/activity-dialog.ts):
// a destroyed activity takes its dialogs without calling their listeners, and the engine's handler of an
// HTTP sign-in or a leave-page question, never answered, would hold the page for ever.
import path from 'node:path';
import ts from 'typescript';
import { HOST } from './build-config';
import { location } from './host-program';

const HELPER_FILE = path.join(HOST, 'app/web-view/activity-dialog.ts');
/** The framework's builder, and AppCompat's and Material's (which show a dialog the same way, and go the same way with their activity). */
const BUILDER =
  /^(?:android\.app\.AlertDialog\.Builder|androidx\.appcompat\.app\.AlertDialog\.Builder|com\.google\.android\.material\.dialog\.MaterialAlertDialogBuilder)$/;

/** The builder class of the expression, when it is one of them. */
function builderOf(checker: ts.TypeChecker, expression: ts.Expression): string | null {
  const symbol = checker.getTypeAtLocation(expression).getSymbol();
  const name = symbol === undefined ? null : checker.getFullyQualifiedName(symbol);
  return name !== null && BUILDER.test(name) ? name : null;
}

export function dialogAnswerErrors(checker: ts.TypeChecker, sources: readonly ts.SourceFile[]): string[] {
  const errors: string[] = [];
  const visit = (file: ts.SourceFile, node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const { name, expression } = node.expression;
      const builder = name.text === 'show' || name.text === 'create' ? builderOf(checker, expression) : null;
      if (builder !== null) {
        if (path.resolve(file.fileName) !== HELPER_FILE) {
          errors.push(
            `${location(file, node)}: ${builder}.${name.text}() builds a dialog outside AnsweredDialog, so nothing answers it when its activity goes`,
          );
        }
      }
    }
    ts.forEachChild(node, (child) => visit(file, child));
  };
  for (const file of sources) visit(file, file);
  return errors;
}
