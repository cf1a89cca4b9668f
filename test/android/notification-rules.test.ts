import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { notificationChannelErrors } from '../../hosts/android/checks/notification-rules';
import { fixtureProgram } from './fixture-program';

const PRELUDE = [
  'declare const context: android.content.Context;',
  'declare const manager: android.app.NotificationManager;',
  "const CHANNEL = 'downloads';",
].join('\n');
const CREATE = "const channel = new android.app.NotificationChannel(CHANNEL, 'Downloads', 2);\nmanager.createNotificationChannel(channel);";

describe('notification channels', () => {
  const cases: ReadonlyArray<readonly [string, string, RegExp | null]> = [
    ['on a channel the code creates', `${CREATE}\nnew androidx.core.app.NotificationCompat.Builder(context, CHANNEL);`, null],
    [
      'the channel never created',
      "const channel = new android.app.NotificationChannel(CHANNEL, 'Downloads', 2);\nnew androidx.core.app.NotificationCompat.Builder(context, CHANNEL);",
      /on the channel "downloads", which the code never creates/,
    ],
    ['another channel created', `${CREATE}\nnew android.app.Notification.Builder(context, 'download');`, /on the channel "download"/],
    ['no channel at all', `${CREATE}\nnew android.app.Notification.Builder(context);`, /built without a channel/],
    [
      'a channel the code cannot be read for',
      `${CREATE}\ndeclare const name: string;\nnew androidx.core.app.NotificationCompat.Builder(context, name);`,
      /channel is no constant/,
    ],
  ];
  const { checker, files } = fixtureProgram(cases.map(([, body]) => `${PRELUDE}\n${body}\nexport {};\n`));
  cases.forEach(([label, , error], index) => {
    it(label, () => {
      const file = files[index];
      assert.ok(file !== undefined);
      const errors = notificationChannelErrors(checker, [file]);
      if (error === null) assert.deepEqual(errors, []);
      else assert.match(errors.join('\n'), error);
    });
  });
});
