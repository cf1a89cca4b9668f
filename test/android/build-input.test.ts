import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { DEBUG_VERSION, readAppVersion, renderVersionProperties } from '../../hosts/android/build-input/app-version';
import { certificateSha256, readUploadKey } from '../../hosts/android/build-input/upload-key';

const HOST = path.resolve(import.meta.dirname, '../../hosts/android');

/** The core's BuildSettingError, by name: the host's package loads the core as a module of its own kind. */
function isSettingError(error: unknown): error is Error {
  return error instanceof Error && error.name === 'BuildSettingError';
}

describe('app version from the build input', () => {
  it('takes a release code and name, the name defaulting to the code', () => {
    assert.deepEqual(readAppVersion({ PANEL_VERSION_CODE: '42', PANEL_VERSION_NAME: '2.3.0' }, 'release'), { code: 42, name: '2.3.0' });
    assert.deepEqual(readAppVersion({ PANEL_VERSION_CODE: ' 2100000000 ' }, 'release'), { code: 2100000000, name: '2100000000' });
  });

  it('lets a debug build default, but not take a bad value', () => {
    assert.deepEqual(readAppVersion({}, 'debug'), DEBUG_VERSION);
    assert.throws(() => readAppVersion({ PANEL_VERSION_CODE: '0' }, 'debug'), isSettingError);
  });

  const refused: ReadonlyArray<readonly [string, Record<string, string>, RegExp]> = [
    ['no code', {}, /^PANEL_VERSION_CODE is not set/],
    ['an empty code', { PANEL_VERSION_CODE: '' }, /^PANEL_VERSION_CODE is not set/],
    ['zero', { PANEL_VERSION_CODE: '0' }, /not a whole number from 1 to 2100000000/],
    ['a negative code', { PANEL_VERSION_CODE: '-3' }, /not a whole number/],
    ['a fraction', { PANEL_VERSION_CODE: '1.5' }, /not a whole number/],
    ['a leading zero', { PANEL_VERSION_CODE: '07' }, /not a whole number/],
    ['hexadecimal', { PANEL_VERSION_CODE: '0x10' }, /not a whole number/],
    ['above the store limit', { PANEL_VERSION_CODE: '2100000001' }, /not a whole number/],
    ['a name with a line break', { PANEL_VERSION_CODE: '3', PANEL_VERSION_NAME: '1.0\nversionCode=9' }, /not a version name/],
    ['a name with "="', { PANEL_VERSION_CODE: '3', PANEL_VERSION_NAME: 'a=b' }, /not a version name/],
  ];
  for (const [label, environment, message] of refused) {
    it(`a release with ${label} stops with one line`, () => {
      assert.throws(
        () => readAppVersion(environment, 'release'),
        (error: unknown) => isSettingError(error) && message.test(error.message) && !error.message.includes('\n'),
      );
    });
  }

  it('renders the two properties app.gradle reads', () => {
    assert.match(renderVersionProperties({ code: 7, name: '1.2' }), /^versionCode=7$\n^versionName=1\.2$/m);
  });
});

describe('upload key from the environment', () => {
  const full = {
    PANEL_UPLOAD_KEYSTORE: '/keys/upload.jks',
    PANEL_UPLOAD_KEY_ALIAS: 'upload',
    PANEL_UPLOAD_KEYSTORE_PASSWORD: 's1',
    PANEL_UPLOAD_KEY_PASSWORD: 's2',
  };

  it('gives the path and alias and keeps the passwords out of its answer', () => {
    const key = readUploadKey(full);
    assert.deepEqual(key, { keyStorePath: '/keys/upload.jks', alias: 'upload' });
  });

  it('names every missing variable in one line', () => {
    const { PANEL_UPLOAD_KEY_ALIAS: _alias, PANEL_UPLOAD_KEY_PASSWORD: _password, ...partial } = full;
    assert.throws(
      () => readUploadKey({ ...partial, PANEL_UPLOAD_KEYSTORE: '' }),
      (error: unknown) =>
        isSettingError(error) &&
        error.message === 'A release is signed with the upload key; not set: PANEL_UPLOAD_KEYSTORE, PANEL_UPLOAD_KEY_ALIAS, PANEL_UPLOAD_KEY_PASSWORD.',
    );
  });
});

describe('the release command', () => {
  const release = (environment: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'build-input/release.ts'], {
      cwd: HOST,
      encoding: 'utf8',
      env: { PATH: process.env['PATH'] ?? '', ...environment },
    });

  it('stops before building, with one line, when the upload key or the version is missing', () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'release-'));
    try {
      const keyStore = path.join(folder, 'upload.jks');
      writeFileSync(keyStore, 'not a real key store');
      const key = {
        PANEL_UPLOAD_KEYSTORE: keyStore,
        PANEL_UPLOAD_KEY_ALIAS: 'upload',
        PANEL_UPLOAD_KEYSTORE_PASSWORD: 'a',
        PANEL_UPLOAD_KEY_PASSWORD: 'b',
      };
      const cases: ReadonlyArray<readonly [Record<string, string>, RegExp]> = [
        [{}, /^A release is signed with the upload key; not set: PANEL_UPLOAD_KEYSTORE, /],
        [{ ...key, PANEL_UPLOAD_KEYSTORE: path.join(folder, 'none.jks') }, /^PANEL_UPLOAD_KEYSTORE names no key store file: /],
        [{ ...key, PANEL_BASE_URL: 'https://panel.example.com/' }, /^PANEL_VERSION_CODE is not set/],
        [{ ...key, PANEL_VERSION_CODE: '5' }, /^PANEL_BASE_URL is not set/],
      ];
      for (const [environment, message] of cases) {
        const result = release(environment);
        assert.equal(result.status, 1);
        assert.match(result.stderr, message);
        assert.equal(result.stderr.trim().split('\n').length, 1, result.stderr);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("reads the upload key certificate's fingerprint with the store password from the environment", () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'upload-key-'));
    try {
      const keyStore = path.join(folder, 'upload.jks');
      const env = { PATH: process.env['PATH'] ?? '', PANEL_UPLOAD_KEYSTORE_PASSWORD: 'store-secret' };
      const made = spawnSync(
        'keytool',
        ['-genkeypair', '-keystore', keyStore, '-alias', 'upload', '-keyalg', 'RSA', '-keysize', '2048', '-dname', 'CN=Upload', '-validity', '30'].concat(
          ['-storepass:env', 'PANEL_UPLOAD_KEYSTORE_PASSWORD', '-keypass:env', 'PANEL_UPLOAD_KEYSTORE_PASSWORD'],
        ),
        { encoding: 'utf8', env },
      );
      assert.equal(made.status, 0, made.stderr);
      const listing = spawnSync(
        'keytool',
        ['-list', '-v', '-keystore', keyStore, '-alias', 'upload', '-storepass:env', 'PANEL_UPLOAD_KEYSTORE_PASSWORD'],
        {
          encoding: 'utf8',
          env,
        },
      );
      assert.match(certificateSha256(listing.stdout) ?? '', /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
      assert.equal(certificateSha256('SHA1: AB:CD'), null);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('writes the version file app.gradle reads for a debug build', () => {
    const result = spawnSync(process.execPath, ['build-settings.js', 'debug'], {
      cwd: HOST,
      encoding: 'utf8',
      env: { PATH: process.env['PATH'] ?? '', PANEL_BASE_URL: 'https://panel.example.com/', PANEL_VERSION_CODE: '12' },
    });
    assert.equal(result.status, 0, result.stderr);
    assert.match(readFileSync(path.join(HOST, 'build/generated/app-version.properties'), 'utf8'), /^versionCode=12$\n^versionName=12$/m);
    // The manifest's App Link for the sign-in tab's return takes its host and path from here.
    assert.match(
      readFileSync(path.join(HOST, 'build/generated/sign-in-return.properties'), 'utf8'),
      /^panelHost=panel\.example\.com$\n^signInReturnPath=\/sign-in\/return$/m,
    );
  });
});
