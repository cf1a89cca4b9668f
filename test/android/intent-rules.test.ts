import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { contentGrantErrors, firstUncovered, levelFlagErrors } from '../../hosts/android/checks/intent-rules';
import { LevelGuards } from '../../hosts/android/checks/level-ranges';
import { type FixtureCases, itEachFixture } from './fixture-program';

const PRELUDE = [
  'const sdkLevel = (): number => android.os.Build.VERSION.SDK_INT;',
  'declare const context: android.content.Context;',
  'declare const receiver: android.content.BroadcastReceiver;',
  "const filter = new android.content.IntentFilter('app.CANCEL');",
  "const intent = new android.content.Intent('app.CANCEL');",
  'const Context = android.content.Context;',
  'const PendingIntent = android.app.PendingIntent;',
  'const Intent = android.content.Intent;',
  "const uri = androidx.core.content.FileProvider.getUriForFile(context, 'app.files', new java.io.File('x'));",
].join('\n');

/** One test per case of a rule over app code, with the prelude, from API 24. */
function expectEach(rule: typeof levelFlagErrors, cases: FixtureCases): void {
  itEachFixture(PRELUDE, cases, (checker, files) => rule({ checker, files, guards: new LevelGuards(checker, files), minSdk: 24 }));
}

describe('runtime receivers', () => {
  expectEach(levelFlagErrors, [
    [
      'the flag from 33, none below',
      'if (sdkLevel() >= 33) context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED);\nelse context.registerReceiver(receiver, filter);',
      null,
    ],
    ['the flag dropped', 'context.registerReceiver(receiver, filter);', /registerReceiver runs on API 33 without RECEIVER_NOT_EXPORTED/],
    [
      'the guard one level too high',
      'if (sdkLevel() >= 34) context.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED);\nelse context.registerReceiver(receiver, filter);',
      /:\d+: registerReceiver runs on API 33/,
    ],
    ['a flags value without either', 'if (sdkLevel() >= 33) context.registerReceiver(receiver, filter, 0);', /runs on API 33/],
    ['a receiver-less read of a sticky broadcast', 'context.registerReceiver(null, filter);', null],
  ]);
});

describe('pending intents', () => {
  expectEach(levelFlagErrors, [
    ['immutable', 'PendingIntent.getBroadcast(context, 1, intent, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);', null],
    [
      'mutable from 31, through a constant',
      'const mutable = sdkLevel() >= 31 ? PendingIntent.FLAG_MUTABLE : 0;\nPendingIntent.getBroadcast(context, 1, intent, PendingIntent.FLAG_ONE_SHOT | mutable);',
      null,
    ],
    [
      'neither',
      'PendingIntent.getBroadcast(context, 1, intent, PendingIntent.FLAG_UPDATE_CURRENT);',
      /getBroadcast runs on API 31 without FLAG_IMMUTABLE/,
    ],
    [
      'mutable from one level too late',
      'const mutable = sdkLevel() >= 32 ? PendingIntent.FLAG_MUTABLE : 0;\nPendingIntent.getBroadcast(context, 1, intent, mutable);',
      /runs on API 31/,
    ],
    ['a number written out', 'PendingIntent.getBroadcast(context, 1, intent, 0x04000000);', null],
  ]);

  it('finds the first level no range holds', () => {
    assert.equal(
      firstUncovered({ low: 31, high: Number.POSITIVE_INFINITY }, [
        { low: 31, high: 33 },
        { low: 34, high: Number.POSITIVE_INFINITY },
      ]),
      null,
    );
    assert.equal(firstUncovered({ low: 31, high: Number.POSITIVE_INFINITY }, [{ low: 32, high: Number.POSITIVE_INFINITY }]), 31);
    assert.equal(firstUncovered({ low: 31, high: Number.POSITIVE_INFINITY }, [{ low: 31, high: 33 }]), 34);
  });
});

describe('content:// addresses handed on', () => {
  expectEach(contentGrantErrors, [
    [
      'a share with its grant and clip',
      'const share = new Intent(Intent.ACTION_SEND);\nshare.putExtra(Intent.EXTRA_STREAM, uri);\nshare.setClipData(android.content.ClipData.newRawUri("", uri));\nshare.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);',
      null,
    ],
    [
      'the grant dropped',
      'const share = new Intent(Intent.ACTION_SEND);\nshare.putExtra(Intent.EXTRA_STREAM, uri);\nshare.setClipData(android.content.ClipData.newRawUri("", uri));',
      /without FLAG_GRANT_READ_URI_PERMISSION/,
    ],
    [
      'the clip dropped, in a call chain',
      'new Intent(Intent.ACTION_SEND).putExtra(Intent.EXTRA_STREAM, uri).addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);',
      /not in its ClipData/,
    ],
    [
      "another intent's grant",
      'const share = new Intent(Intent.ACTION_SEND);\nconst other = new Intent(Intent.ACTION_SEND);\nshare.putExtra(Intent.EXTRA_STREAM, uri);\nshare.setClipData(android.content.ClipData.newRawUri("", uri));\nother.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION);',
      /without FLAG_GRANT_READ_URI_PERMISSION/,
    ],
    ['a view of a FileProvider address without the grant', "new Intent(Intent.ACTION_VIEW).setDataAndType(uri, 'image/png');", /without FLAG_GRANT_READ/],
    [
      'a view of a web address and a text share',
      "new Intent(Intent.ACTION_VIEW, android.net.Uri.parse('https://panel.example/')).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);\nnew Intent(Intent.ACTION_SEND).putExtra(Intent.EXTRA_TEXT, 'x');",
      null,
    ],
  ]);
});
