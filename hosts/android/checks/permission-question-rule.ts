// Runtime-permission questions go one at a time (Android answers one asked while another shows with an
// empty result, read as a refusal): only the app's question queue (app/permissions.ts) calls the system.
import path from 'node:path';
import ts from 'typescript';
import { HOST } from './build-config';
import { location } from './host-program';

const QUEUE_FILE = path.join(HOST, 'app/permissions.ts');
const SYSTEM_QUESTIONS = new Set(['requestPermissions', 'requestPermission']);

export function permissionQuestionErrors(sources: readonly ts.SourceFile[]): string[] {
  const errors: string[] = [];
  const visit = (file: ts.SourceFile, node: ts.Node): void => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const name = ts.isPropertyAccessExpression(callee) ? callee.name.text : ts.isIdentifier(callee) ? callee.text : null;
      if (name !== null && SYSTEM_QUESTIONS.has(name) && path.resolve(file.fileName) !== QUEUE_FILE) {
        errors.push(`${location(file, node)}: ${name} outside app/permissions.ts; ask through askForPermissions, one question at a time`);
      }
    }
    ts.forEachChild(node, (child) => visit(file, child));
  };
  for (const file of sources) visit(file, file);
  return errors;
}
