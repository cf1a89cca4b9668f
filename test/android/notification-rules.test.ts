import { describe } from 'node:test';
import { notificationChannelErrors } from '../../hosts/android/checks/notification-rules';
import { type FixtureCases, itEachFixture } from './fixture-program';

const PRELUDE = [
  'declare const context: android.content.Context;',
  'declare const manager: android.app.NotificationManager;',
  "const CHANNEL = 'downloads';",
].join('\n');
const CREATE = "const channel = new android.app.NotificationChannel(CHANNEL, 'Downloads', 2);\nmanager.createNotificationChannel(channel);";

describe('notification channels', () => {
  const cases: FixtureCases = [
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
  itEachFixture(PRELUDE, cases, notificationChannelErrors);
});
