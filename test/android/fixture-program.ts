import assert from 'node:assert/strict';
import path from 'node:path';
import ts from 'typescript';

export const FIXTURES = path.join(import.meta.dirname, 'fixtures');

export interface FixtureProgram {
  readonly checker: ts.TypeChecker;
  /** The pieces of app code, in their order. */
  readonly files: readonly ts.SourceFile[];
}

/** Pieces of app code compiled together with the fixture platform declarations (`fixtures/platform.d.ts`); each must type-check. */
export function fixtureProgram(sources: readonly string[]): FixtureProgram {
  const names = sources.map((_, index) => path.join(FIXTURES, `app${index}.ts`));
  const byName = new Map(names.map((name, index) => [name, sources[index] ?? '']));
  const options: ts.CompilerOptions = { strict: true, target: ts.ScriptTarget.ES2022, lib: ['lib.es2022.d.ts'], types: [], noEmit: true };
  const host = ts.createCompilerHost(options);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (file, language) => {
    const source = byName.get(path.resolve(file));
    return source === undefined ? getSourceFile(file, language) : ts.createSourceFile(file, source, language, true);
  };
  const program = ts.createProgram([...names, path.join(FIXTURES, 'platform.d.ts')], options, host);
  const errors = ts.getPreEmitDiagnostics(program).map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
  assert.deepEqual(errors, []);
  return {
    checker: program.getTypeChecker(),
    files: names.map((name) => {
      const file = program.getSourceFile(name);
      assert.ok(file !== undefined);
      return file;
    }),
  };
}
