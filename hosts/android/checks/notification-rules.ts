// Each notification the app builds is posted on a channel the code creates: from API 26 a
// notification on a channel that does not exist is dropped, and one that a foreground service shows
// ends the app ("Bad notification for startForeground").
import ts from 'typescript';
import { declaredClassOf, javaMethod, location, unwrap } from './host-program';

const BUILDERS = ['androidx.core.app.NotificationCompat.Builder', 'android.app.Notification.Builder'];
const CHANNELS = ['android.app.NotificationChannel', 'androidx.core.app.NotificationChannelCompat.Builder'];

function literal(checker: ts.TypeChecker, node: ts.Expression | undefined): string | null {
  if (node === undefined) return null;
  const type = checker.getTypeAtLocation(node);
  return type.isStringLiteral() ? type.value : null;
}

/** The `new` a value comes from, through constants and call chains on it (`new NotificationChannelCompat.Builder(…).build()`). */
function madeBy(checker: ts.TypeChecker, node: ts.Expression, depth = 0): ts.NewExpression | null {
  const expression = unwrap(node);
  if (depth > 10) return null;
  if (ts.isNewExpression(expression)) return expression;
  if (ts.isCallExpression(expression) && ts.isPropertyAccessExpression(expression.expression))
    return madeBy(checker, expression.expression.expression, depth + 1);
  if (ts.isIdentifier(expression)) {
    const declaration = checker.getSymbolAtLocation(expression)?.valueDeclaration;
    if (declaration !== undefined && ts.isVariableDeclaration(declaration) && declaration.initializer !== undefined)
      return madeBy(checker, declaration.initializer, depth + 1);
  }
  return null;
}

export function notificationChannelErrors(checker: ts.TypeChecker, files: readonly ts.SourceFile[]): string[] {
  const created = new Set<string>();
  const posted: { readonly channel: string | null; readonly at: string; readonly withoutChannel: boolean }[] = [];
  for (const file of files) {
    const visit = (node: ts.Node): void => {
      if (ts.isNewExpression(node) && BUILDERS.includes(declaredClassOf(checker, node) ?? '')) {
        const [, channel] = node.arguments ?? [];
        posted.push({ channel: literal(checker, channel), at: location(file, node), withoutChannel: channel === undefined });
      }
      if (ts.isCallExpression(node) && javaMethod(checker, node)?.endsWith('.createNotificationChannel') === true) {
        const argument = node.arguments[0];
        const made = argument === undefined ? null : madeBy(checker, argument);
        const channel = made !== null && CHANNELS.includes(declaredClassOf(checker, made) ?? '') ? literal(checker, made.arguments?.[0]) : null;
        if (channel !== null) created.add(channel);
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  return posted.flatMap(({ channel, at, withoutChannel }) => {
    if (withoutChannel) return [`${at}: a notification built without a channel: from API 26 it is never shown.`];
    if (channel === null) return [`${at}: a notification's channel is no constant, so whether the code creates it cannot be told.`];
    return created.has(channel)
      ? []
      : [
          `${at}: a notification on the channel "${channel}", which the code never creates (createNotificationChannel): from API 26 it is dropped, ` +
            'and a foreground service that shows it ends the app ("Bad notification for startForeground").',
        ];
  });
}
