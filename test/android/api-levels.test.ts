import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ApiLevels, beyondCompileSdkErrors, unguardedApiUses } from '../../hosts/android/checks/api-levels';
import { LevelGuards } from '../../hosts/android/checks/level-ranges';
import { FIXTURES, fixtureProgram } from './fixture-program';

/** For each piece of app code, its uses of newer names without a guard, as `line: text`. */
function unguarded(sources: readonly string[], minSdk = 24): string[][] {
  const { checker, files } = fixtureProgram(sources);
  const levels = new ApiLevels(checker, [FIXTURES + path.sep]);
  return files.map((file) =>
    unguardedApiUses(checker, [file], levels, new LevelGuards(checker, [file]), minSdk).map((use) => `${use.at.split(':').pop()}: ${use.text}`),
  );
}

const PRELUDE = ['const sdkLevel = (): number => android.os.Build.VERSION.SDK_INT;', 'declare const player: android.media.Player;'].join('\n');

describe('API level guards', () => {
  const cases: ReadonlyArray<readonly [string, string, readonly string[]]> = [
    ['a newer method without a guard', 'player.fade();', ['3: player.fade']],
    ['an older method', 'player.play();', []],
    ['behind an if', 'if (sdkLevel() >= 29) player.fade();', []],
    ['behind a guard one level too low', 'if (android.os.Build.VERSION.SDK_INT > 27) player.fade();', ['3: player.fade']],
    ['after an early return', 'function f(): void {\n  const sdk = sdkLevel();\n  if (sdk < 29) return;\n  player.fade();\n}', []],
    ['in the wrong branch', 'const x = sdkLevel() >= 29 ? 1 : player.fade();', ['3: player.fade']],
    ['a newer class of a newer package', 'if (sdkLevel() >= 28) android.net.Resolver.query();', ['3: android.net.Resolver.query']],
    [
      'a newer level constant, even in a guard',
      'if (sdkLevel() >= android.os.Build.VERSION_CODES.TIRAMISU) player.play();',
      ['3: android.os.Build.VERSION_CODES.TIRAMISU'],
    ],
    ['an older level constant as the guard', 'if (29 <= sdkLevel() && android.os.Build.VERSION_CODES.P) player.fade();', []],
    ['a function used only behind a guard', 'function fade(): void {\n  player.fade();\n}\nconst use = sdkLevel() >= 29 ? fade : null;', []],
    ['a function used with and without', 'function fade(): void {\n  player.fade();\n}\nif (sdkLevel() >= 29) fade();\nfade();', ['4: player.fade']],
    [
      'a plan made from the level',
      "function plan(sdk: number) {\n  return sdk >= 29 ? { kind: 'new' } : { kind: 'old' };\n}\nconst p = plan(sdkLevel());\nif (p.kind === 'new') player.fade();",
      [],
    ],
    [
      "a plan's other branch",
      "function plan(sdk: number) {\n  return sdk >= 29 ? { kind: 'new' } : { kind: 'old' };\n}\nconst p = plan(sdkLevel());\nif (p.kind !== 'new') player.fade();",
      ['7: player.fade'],
    ],
    ['an override of a newer callback', 'class P extends android.media.Player {\n  onFaded(): void {\n    player.fade();\n  }\n}', ['5: player.fade']],
    ['an override of a callback as new as the call', 'class P extends android.media.Player {\n  fade(): void {\n    player.fade();\n  }\n}', []],
  ];
  const found = unguarded(cases.map(([, body]) => `${PRELUDE}\n${body}\nexport {};\n`));
  cases.forEach(([label, , expected], index) => {
    it(label, () => assert.deepEqual(found[index], expected));
  });

  it('takes the level of a member the declarations leave out from the table of such members', () => {
    const { checker, files } = fixtureProgram([`${PRELUDE}\nplayer.play();\nif (sdkLevel() >= 37) player.play();\nexport {};\n`]);
    const levels = new ApiLevels(checker, [FIXTURES + path.sep], { 'android.media.Player.play': 37 });
    const uses = unguardedApiUses(checker, files, levels, new LevelGuards(checker, files), 24);
    assert.deepEqual(
      uses.map((use) => [use.text, use.needs]),
      [['player.play', 37]],
    );
  });

  it('lets everything through from a minimum level as new as the names', () => {
    assert.deepEqual(unguarded([`${PRELUDE}\nplayer.fade();\nandroid.net.Resolver.query();\nexport {};\n`], 29), [[]]);
  });
});

describe('names after the compile SDK', () => {
  it('refuses a name newer than the compile SDK even behind its guard, once per use, and lets the rest through', () => {
    const code = [
      PRELUDE,
      'if (sdkLevel() >= 29) player.fade();',
      'const Resolver = android.net.Resolver;',
      'if (sdkLevel() >= 29) Resolver.query();',
      'player.play();',
      'export {};',
    ].join('\n');
    const { checker, files } = fixtureProgram([code]);
    const levels = new ApiLevels(checker, [FIXTURES + path.sep]);
    const lines = (compileSdk: number): string[] =>
      beyondCompileSdkErrors(files, levels, compileSdk).map((error) => error.split(': ')[0]?.split(':').pop() ?? '');
    assert.deepEqual(lines(28), ['3', '4', '5']);
    assert.deepEqual(lines(29), []);
    assert.match(beyondCompileSdkErrors(files, levels, 28)[0] ?? '', /player\.fade came with API 29, after the compile SDK \(28\)/);
  });
});
