import assert from 'node:assert/strict';
import path from 'node:path';
import { it } from 'node:test';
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

/** Cases of app code: a label, the code (after a shared prelude) and the error it must give, or null for none. */
export type FixtureCases = ReadonlyArray<readonly [label: string, code: string, error: RegExp | null]>;

/** One test per case: the pieces compile together, and the rule's errors for each piece match its case. */
export function itEachFixture(
  prelude: string,
  cases: FixtureCases,
  rule: (checker: ts.TypeChecker, files: readonly ts.SourceFile[]) => readonly string[],
): void {
  const { checker, files } = fixtureProgram(cases.map(([, code]) => `${prelude}\n${code}\nexport {};\n`));
  cases.forEach(([label, , error], index) => {
    it(label, () => {
      const file = files[index];
      assert.ok(file !== undefined);
      const errors = rule(checker, [file]);
      if (error === null) assert.deepEqual(errors, []);
      else assert.match(errors.join('\n'), error);
    });
  });
}
