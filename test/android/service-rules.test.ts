import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseManifest } from '../../hosts/android/checks/manifest-merger';
import { serviceErrors, serviceUses, unsharedComponentErrors } from '../../hosts/android/checks/service-rules';
import { fixtureProgram } from './fixture-program';

const manifest = (permissions: readonly string[], application: string) =>
  parseManifest({
    origin: 'manifest',
    xml:
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android">' +
      permissions.map((name) => `<uses-permission android:name="android.permission.${name}" />`).join('') +
      `<application>${application}</application></manifest>`,
  });

const SYNC = `@JavaProxy('app.Sync')
class Sync extends android.app.Service {
  begin(notification: android.app.Notification, type: number): void {
    if (android.os.Build.VERSION.SDK_INT >= 29) this.startForeground(1, notification, type);
    else this.startForeground(1, notification);
  }
  override onTimeout(_startId: number, _type: number): void {
    this.stopSelf();
  }
}
@JavaProxy('app.Jobs')
class Jobs extends android.app.job.JobService {}
declare const builder: android.app.job.JobInfo.Builder;
builder.setUserInitiated(true);`;
const DATA_SYNC = 'android.content.pm.ServiceInfo.FOREGROUND_SERVICE_TYPE_DATA_SYNC';
const PERMISSIONS = ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_DATA_SYNC', 'RUN_USER_INITIATED_JOBS'];
const SERVICES =
  '<service android:name="app.Sync" android:foregroundServiceType="dataSync" android:exported="false" />' +
  '<service android:name="app.Jobs" android:permission="android.permission.BIND_JOB_SERVICE" android:exported="false" />';

describe('services and jobs', () => {
  const cases: ReadonlyArray<readonly [string, string, readonly string[], string, RegExp | null]> = [
    ['as declared', DATA_SYNC, PERMISSIONS, SERVICES, null],
    [
      'the type attribute removed',
      DATA_SYNC,
      PERMISSIONS,
      SERVICES.replace(' android:foregroundServiceType="dataSync"', ''),
      /app\.Sync is put in the foreground, but its <service> declares no android:foregroundServiceType/,
    ],
    [
      'another type passed',
      'android.content.pm.ServiceInfo.FOREGROUND_SERVICE_TYPE_LOCATION',
      PERMISSIONS,
      SERVICES,
      /passes the type location, which <service#app\.Sync> does not declare \(dataSync\)/,
    ],
    ['FOREGROUND_SERVICE removed', DATA_SYNC, PERMISSIONS.slice(1), SERVICES, /does not declare android\.permission\.FOREGROUND_SERVICE /],
    [
      "the type's permission removed",
      DATA_SYNC,
      ['FOREGROUND_SERVICE', 'RUN_USER_INITIATED_JOBS'],
      SERVICES,
      /as dataSync \(a SecurityException from API 34\), but the merged manifest does not declare android\.permission\.FOREGROUND_SERVICE_DATA_SYNC/,
    ],
    [
      'a type of two, and one without a permission',
      `${DATA_SYNC} | android.content.pm.ServiceInfo.FOREGROUND_SERVICE_TYPE_SHORT_SERVICE`,
      PERMISSIONS,
      SERVICES.replace('"dataSync"', '"dataSync|shortService"'),
      null,
    ],
    [
      'the job service unprotected',
      DATA_SYNC,
      PERMISSIONS,
      SERVICES.replace(' android:permission="android.permission.BIND_JOB_SERVICE"', ''),
      /<service#app\.Jobs> is a job service without android:permission="android\.permission\.BIND_JOB_SERVICE"/,
    ],
    ['user-initiated jobs without their permission', DATA_SYNC, PERMISSIONS.slice(0, 2), SERVICES, /user-initiated job .*RUN_USER_INITIATED_JOBS/],
    ['a service the manifest leaves out', DATA_SYNC, PERMISSIONS, SERVICES.replace('app.Jobs', 'app.Job'), /the service app\.Jobs is not declared/],
  ];
  const { checker, files } = fixtureProgram(cases.map(([, type]) => `${SYNC.replace('type);', `${type});`)}\nexport {};\n`));
  cases.forEach(([label, , permissions, services, error], index) => {
    it(label, () => {
      const file = files[index];
      assert.ok(file !== undefined);
      const errors = serviceErrors(manifest(permissions, services), 'app', serviceUses(checker, [file]));
      if (error === null) assert.deepEqual(errors, []);
      else assert.match(errors.join('\n'), error);
    });
  });
  it('asks a data-sync service to stop itself in its onTimeout', () => {
    const sync = SYNC.replace('type);', `${DATA_SYNC});`);
    const slips = [sync.replace('this.stopSelf();', 'void _startId;'), sync.replace(/ {2}override onTimeout[^}]*\}\n/, '')];
    const { checker, files } = fixtureProgram(slips.map((code) => `${code}\nexport {};\n`));
    for (const file of files) {
      const errors = serviceErrors(manifest(PERMISSIONS, SERVICES), 'app', serviceUses(checker, [file]));
      assert.match(errors.join('\n'), /app\.Sync runs in the foreground as dataSync, .*onTimeout must call stopSelf\(\)/);
    }
  });
});

describe("the app's own components", () => {
  const cases: ReadonlyArray<readonly [string, string, RegExp | null]> = [
    ['not exported', '<service android:name="a.S" android:exported="false" /><receiver android:name="a.R" android:exported="false" />', null],
    [
      'a service made exported',
      '<service android:name="a.S" android:exported="true" />',
      /<service#a\.S> does not say android:exported="false": any app/,
    ],
    ['a receiver that leaves it to its filter', '<receiver android:name="a.R"><intent-filter /></receiver>', /<receiver#a\.R> does not say/],
    [
      'a provider shared on purpose, saying why',
      '<!-- Exported: other apps read the feed. --><provider android:name="a.P" android:exported="true" />',
      null,
    ],
    ['an activity', '<activity android:name="a.A" android:exported="true" />', null],
  ];
  for (const [label, application, error] of cases) {
    it(label, () => {
      const errors = unsharedComponentErrors(manifest([], application));
      if (error === null) assert.deepEqual(errors, []);
      else assert.match(errors.join('\n'), error);
    });
  }
});
