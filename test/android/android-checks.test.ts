/*
 * Checks the Android build checks against small made-up inputs: binding reports, ELF headers, a
 * manifest and type declarations. Each group builds its input in memory, runs the parser or check
 * on it and compares the result, so no built app or device is needed. The inputs mix entries that
 * should be found with near misses that should not. A change to an input therefore usually means a
 * change to the expected list below it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ArchiveEntry } from '../../hosts/android/checks/archives';
import { type ExpectedBinding, missingBindings, parseBindingLines } from '../../hosts/android/checks/bindings';
import { frameworkAttributeLevels, newerFrameworkNames, prepareManifest, standInAttributes } from '../../hosts/android/checks/manifest-stand-ins';
import { loadAlignments, unalignedLibraryErrors } from '../../hosts/android/checks/native-libraries';

describe('binding generator report', () => {
  const report = [
    'android.webkit.WebView*bundle*2772*28*OverScrollReportingWebView*onOverScrolled***',
    'android.view.Choreographer.FrameCallback*bundle*2300*68**doFrame***',
    'android.view.View.OnClickListener*vendor*26200*32**onClick***',
    'android.app.Service*****onCreate,onStartCommand*app.panel.mobile.DownloadForegroundService*bundle.mjs*',
    '',
  ].join('\n');
  const bundle = new Set(['bundle']);
  // The position in `at` is a fixed filler; no assertion here depends on it.
  const expect = (javaName: string, className: string | null, javaProxy: string | null = null): ExpectedBinding => ({
    javaName,
    className,
    javaProxy,
    at: 'x.ts:1',
  });

  it('finds subclasses by class name and interface implementations by Java name', () => {
    const expected = [
      expect('android.webkit.WebView', 'OverScrollReportingWebView'),
      expect('android.view.Choreographer.FrameCallback', null),
      // A class with @JavaProxy, reported under its Java name.
      expect('android.app.Service', 'DownloadForegroundService'),
    ];
    // An empty list means that each expected binding found its line in the report.
    assert.deepEqual(missingBindings(expected, parseBindingLines(report), bundle), []);
  });

  it('counts every use, and does not take bindings of other files or classes', () => {
    // The report has one FrameCallback in the bundle, so the second expected use stays missing.
    // OnClickListener appears only under vendor, and the WebView line names another class, which
    // makes three missing in all.
    const expected = [
      expect('android.view.Choreographer.FrameCallback', null),
      expect('android.view.Choreographer.FrameCallback', null),
      expect('android.view.View.OnClickListener', null),
      expect('android.webkit.WebView', 'AnotherWebView'),
    ];
    assert.deepEqual(
      missingBindings(expected, parseBindingLines(report), bundle).map((binding) => binding.javaName),
      ['android.view.Choreographer.FrameCallback', 'android.view.View.OnClickListener', 'android.webkit.WebView'],
    );
  });
});

describe('binding generator report of a @JavaProxy class', () => {
  const report = 'android.app.Service*****onStartCommand*app.panel.mobile.DownloadService*bundle.mjs*\n';

  it('reads the Java name and the file of a class the manifest can name', () => {
    const [found] = parseBindingLines(report);
    // The class name is the last part of the Java name, and the file loses its extension, so it
    // compares equal to the 'bundle' of plain lines.
    assert.deepEqual(found, {
      javaName: 'android.app.Service',
      file: 'bundle',
      className: 'DownloadService',
      javaProxy: 'app.panel.mobile.DownloadService',
    });
    const expected = (javaProxy: string): ExpectedBinding => ({ javaName: 'android.app.Service', className: 'DownloadService', javaProxy, at: 'x.ts:1' });
    assert.deepEqual(missingBindings([expected('app.panel.mobile.DownloadService')], parseBindingLines(report), new Set(['bundle'])), []);
    // Java type and class name still match here; the different proxy name alone makes the binding
    // missing.
    assert.equal(missingBindings([expected('app.panel.mobile.Other')], parseBindingLines(report), new Set(['bundle'])).length, 1);
  });
});

describe('16 KB pages', () => {
  /** A 64-bit little-endian ELF header with one program header table of LOAD segments of these alignments. */
  const elf = (alignments: readonly number[]): Uint8Array => {
    // 64 bytes for the file header and 56 for each program header; two alignments give 176 bytes.
    const bytes = new Uint8Array(64 + 56 * alignments.length);
    const view = new DataView(bytes.buffer);
    // The ELF magic, then class 2 for 64-bit, data 1 for little-endian and version 1.
    bytes.set([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1]);
    // The program header table starts at byte 64, right after the file header. The next two lines
    // give its entry size and entry count.
    view.setBigUint64(32, 64n, true);
    view.setUint16(54, 56, true);
    view.setUint16(56, alignments.length, true);
    alignments.forEach((alignment, index) => {
      // Type 1 marks a LOAD segment.
      view.setUint32(64 + index * 56, 1, true);
      // The alignment is a 64-bit field 48 bytes into the entry, hence the BigInt. For the second
      // segment it lies at 64 + 56 + 48 = 168.
      view.setBigUint64(64 + index * 56 + 48, BigInt(alignment), true);
    });
    return bytes;
  };
  const entry = (name: string, bytes: Uint8Array): ArchiveEntry => ({ name, read: () => bytes });

  it('reads the alignment of each loadable segment', () => {
    // 0x4000 is 16 KB and 0x10000 is 64 KB; both come back as plain numbers in table order.
    assert.deepEqual(loadAlignments(elf([0x4000, 0x10000])), [0x4000, 0x10000]);
  });

  it('fails a 64-bit library with a 4 KB segment, and leaves 32-bit ones alone', () => {
    // Only the x86_64 library should be reported, for its second segment of 0x1000, which is 4 KB.
    // The armeabi-v7a entry has class byte 1 and ends after five bytes, so it has no program
    // headers to read, and classes.jar is no native library.
    const errors = unalignedLibraryErrors(
      [
        entry('jni/arm64-v8a/libgood.so', elf([0x4000, 0x4000])),
        entry('jni/x86_64/libold.so', elf([0x4000, 0x1000])),
        entry('jni/armeabi-v7a/libold.so', new Uint8Array([0x7f, 0x45, 0x4c, 0x46, 1])),
        entry('classes.jar', new Uint8Array()),
      ],
      'lib.aar',
    );
    assert.deepEqual(errors.length, 1);
    assert.match(errors[0] ?? '', /lib\.aar: jni\/x86_64\/libold\.so has segments aligned to 0x1000/);
  });
});

describe('manifest for the API 29 link', () => {
  // With a limit of 29, dataExtractionRules from level 31 counts as newer, while allowBackup at
  // level 0 does not.
  const names = newerFrameworkNames(
    new Map([
      ['dataExtractionRules', 31],
      ['allowBackup', 0],
    ]),
    29,
  );
  // The root names no package and the authority holds a placeholder; the package name passed to
  // prepareManifest should supply both.
  const manifest = [
    '<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
    '<queries><intent><action android:name="x" /></intent></queries>',
    '<application android:allowBackup="false" android:dataExtractionRules="@xml/rules">',
    '<activity android:configChanges="orientation|fontWeightAdjustment|colorMode|grammaticalGender" />',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a manifest placeholder, as the build tools write it
    '<provider android:authorities="${applicationId}.files" />',
    '</application></manifest>',
  ].join('\n');

  it('keeps newer attributes checked through stand-ins and drops only what the old tools cannot read', () => {
    const { text, rewritten } = prepareManifest(manifest, 'app.panel.mobile', names);
    assert.match(text, /<manifest xmlns:standin="http:\/\/schemas.android.com\/apk\/res-auto" package="app.panel.mobile"/);
    assert.match(text, /standin:standin_android_dataExtractionRules="@xml\/rules"/);
    assert.match(text, /android:allowBackup="false"/);
    // The two values left out are dropped from the middle and the end of the list, and the rest
    // keep their order and separator.
    assert.match(text, /android:configChanges="orientation\|colorMode"/);
    assert.match(text, /android:authorities="app.panel.mobile.files"/);
    assert.doesNotMatch(text, /<queries>/);
    assert.equal(rewritten.length, 4);
  });
});

describe('newer framework attributes', () => {
  const declarations = [
    'declare module android {',
    '\texport class R extends java.lang.Object {',
    '\t}',
    '\texport module R {',
    '\t\texport class attr extends java.lang.Object {',
    '\t\t\tpublic static windowBackground: 16842836;',
    '\t\t\t/** @since 31\n\t\t\t *  @deprecated Deprecated in API 33 */',
    '\t\t\tpublic static windowSplashScreenAnimationDuration: 16844334;',
    '\t\t\t/** @since 31 */',
    '\t\t\tpublic static windowSplashScreenBackground: 16844332;',
    '\t\t}',
    '\t\texport class color extends java.lang.Object {',
    '\t\t\t/** @since 34 */',
    '\t\t\tpublic static notAnAttribute: 1;',
    '\t\t}',
  ].join('\n');

  it('reads the level of each framework attribute from the declarations', () => {
    assert.deepEqual(
      [...frameworkAttributeLevels(declarations)],
      [
        ['windowBackground', 0],
        ['windowSplashScreenAnimationDuration', 31],
        ['windowSplashScreenBackground', 31],
      ],
    );
  });

  it('stands in for each with its format where known, else with every plain format, and says which', () => {
    // The repeated name has a known format, so only showSoftInputOnLock is listed as loose.
    const { xml, loose } = standInAttributes(['windowSplashScreenBackground', 'windowSplashScreenBackground', 'showSoftInputOnLock']);
    assert.match(xml, /<attr name="standin_android_windowSplashScreenBackground" format="color" \/>/);
    assert.match(xml, /<attr name="standin_android_showSoftInputOnLock" format="reference\|color\|boolean/);
    assert.deepEqual(loose, ['showSoftInputOnLock']);
  });
});
