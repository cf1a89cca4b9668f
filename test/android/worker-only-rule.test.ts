import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { workerOnlyErrors } from '../../hosts/android/checks/worker-only-rule';
import { type FixtureCases, fixtureProgram, itEachFixture } from './fixture-program';

describe('base64 decoded only on worker threads', () => {
  const cases: FixtureCases = [
    [
      'the platform class called by its full name',
      'android.util.Base64.decode("", android.util.Base64.DEFAULT);',
      /android\.util\.Base64\.decode outside a worker/,
    ],
    [
      'the class held in a constant, as the app holds Intent',
      'const Base64 = android.util.Base64;\nBase64.decode("", Base64.DEFAULT);',
      /outside a worker/,
    ],
    ['the method held in a constant', 'const decode = android.util.Base64.decode;\ndecode("", 0);', /outside a worker/],
    ['a decode of the app’s own', 'const text = { decode: (value: string) => value };\ntext.decode("");', null],
  ];
  itEachFixture('', cases, workerOnlyErrors);

  it('lets the script a Worker starts decode', () => {
    const { checker, files } = fixtureProgram([
      "new Worker('./app1');\nexport {};\n",
      'const Base64 = android.util.Base64;\nBase64.decode("", Base64.DEFAULT);\nexport {};\n',
    ]);
    assert.deepEqual(workerOnlyErrors(checker, files), []);
  });
});
