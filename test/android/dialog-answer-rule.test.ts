import { describe } from 'node:test';
import { dialogAnswerErrors } from '../../hosts/android/checks/dialog-answer-rule';
import { type FixtureCases, itEachFixture } from './fixture-program';

describe('dialogs someone waits on are shown through AnsweredDialog', () => {
  const prelude = [
    'declare const activity: android.app.Activity;',
    'declare function answeredShow(builder: android.app.AlertDialog.Builder | androidx.appcompat.app.AlertDialog.Builder): void;',
  ].join('\n');
  const cases: FixtureCases = [
    [
      "the framework's builder shown directly",
      'new android.app.AlertDialog.Builder(activity).show();',
      /android\.app\.AlertDialog\.Builder\.show\(\) builds a dialog outside/,
    ],
    [
      "AppCompat's builder shown directly",
      'const builder = new androidx.appcompat.app.AlertDialog.Builder(activity);\nbuilder.show();',
      /androidx\.appcompat\.app\.AlertDialog\.Builder\.show\(\) builds a dialog outside/,
    ],
    [
      "AppCompat's builder made into a dialog",
      'new androidx.appcompat.app.AlertDialog.Builder(activity).create();',
      /\.create\(\) builds a dialog outside/,
    ],
    ["Material's builder", 'new com.google.android.material.dialog.MaterialAlertDialogBuilder(activity).show();', /MaterialAlertDialogBuilder\.show\(\)/],
    [
      'a builder handed to the helper',
      'answeredShow(new android.app.AlertDialog.Builder(activity));\nansweredShow(new androidx.appcompat.app.AlertDialog.Builder(activity));',
      null,
    ],
    ['a show of something else', 'const sheet = { show: () => 1 };\nsheet.show();', null],
  ];
  itEachFixture(prelude, cases, dialogAnswerErrors);
});
