// The runtime's always-enabled back callback stays out of the app's activities (from API 33 it would
// hide the system's back-to-home preview): the installed runtime still skips it for an activity that
// carries the flag, and the app still puts the flag on the activities' prototype.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { RUNTIME_BACK_CALLBACK_FLAG } from '../app/logic/back-callback';
import { HOST } from './build-config';
import { location } from './host-program';

const FRAME_MODULE = path.join(HOST, 'node_modules/@nativescript/core/ui/frame/index.android.js');
const OPT_OUT = 'keepRuntimeBackCallbackOut';
const ACTIVITY_PROTOTYPE = 'androidx.appcompat.app.AppCompatActivity.prototype';

/** The runtime's setActivityCallbacks: the flag guards the addCallback it makes. */
export function runtimeFlagErrors(frameModule = readFileSync(FRAME_MODULE, 'utf8')): string[] {
  const start = frameModule.indexOf('function setActivityCallbacks(');
  if (start < 0) return [`${path.relative(HOST, FRAME_MODULE)} has no setActivityCallbacks: see how its back callback is added now`];
  const body = frameModule.slice(start, frameModule.indexOf('\n}\n', start));
  const guard = body.search(new RegExp(`!\\s*activity\\[['"]${RUNTIME_BACK_CALLBACK_FLAG}['"]\\]`));
  const adds = body.indexOf('addCallback(');
  if (adds >= 0 && (guard < 0 || guard > adds)) {
    return [`the runtime's setActivityCallbacks no longer skips its back callback for an activity with ${RUNTIME_BACK_CALLBACK_FLAG}`];
  }
  return [];
}

/** The app calls the opt-out with the activities' prototype. */
export function optOutErrors(sources: readonly ts.SourceFile[]): string[] {
  const calls: string[] = [];
  const visit = (file: ts.SourceFile, node: ts.Node): void => {
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === OPT_OUT) {
      const argument = node.arguments[0];
      if (argument !== undefined && argument.getText(file) === ACTIVITY_PROTOTYPE) calls.push(location(file, node));
    }
    ts.forEachChild(node, (child) => visit(file, child));
  };
  for (const file of sources) visit(file, file);
  return calls.length > 0 ? [] : [`nothing calls ${OPT_OUT}(${ACTIVITY_PROTOTYPE}): the runtime's back callback hides the back preview on API 33+`];
}
