import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DARK_NAVIGATION_BAR, navigationBarFor } from '../../hosts/android/app/logic/navigation-bar';
import { pageFramePadding } from '../../hosts/android/app/logic/page-frame-padding';
import type { SafeAreaInset, SystemUiOverlayStyle } from '../../src/platform/toolkit';
import type { WebViewDescription } from '../../src/platform/web-view';

describe('page frame padding', () => {
  const area = (minimumBottom = 0, bottom = true): SafeAreaInset => ({
    kind: 'safeArea',
    left: true,
    top: true,
    right: true,
    bottom,
    minimum: { left: 0, top: 0, right: 0, bottom: minimumBottom },
    child: {} as WebViewDescription,
  });
  const toPx = (dp: number): number => dp * 3;
  const safe = { left: 0, top: 72, right: 0, bottom: 126 };

  it('pads the bottom by the larger of the navigation bar and the keyboard', () => {
    assert.deepEqual(pageFramePadding(area(), { safe, imeBottom: 0 }, toPx), { left: 0, top: 72, right: 0, bottom: 126 });
    assert.equal(pageFramePadding(area(), { safe, imeBottom: 900 }, toPx).bottom, 900);
  });

  it('makes room for the keyboard even where the safe area leaves the bottom out, and keeps minimums', () => {
    assert.equal(pageFramePadding(area(0, false), { safe, imeBottom: 0 }, toPx).bottom, 0);
    assert.equal(pageFramePadding(area(0, false), { safe, imeBottom: 900 }, toPx).bottom, 900);
    assert.equal(pageFramePadding(area(50, true), { safe, imeBottom: 0 }, toPx).bottom, 150);
    assert.deepEqual(pageFramePadding(area(10), null, toPx), { left: 0, top: 0, right: 0, bottom: 30 });
  });
});

describe('navigation bar by API level', () => {
  const style = (icons: 'dark' | 'light', color: number): SystemUiOverlayStyle => ({
    statusBarColor: color,
    statusBarBrightness: icons === 'dark' ? 'light' : 'dark',
    statusBarIconBrightness: icons,
    systemNavigationBarColor: color,
    systemNavigationBarDividerColor: color,
    systemNavigationBarIconBrightness: icons,
  });
  const cases: ReadonlyArray<readonly [string, number, SystemUiOverlayStyle, number, boolean]> = [
    ['near-white bar on API 26', 26, style('dark', 0xfffdfdfd), 0xfffdfdfd, true],
    ['near-white bar on API 25 stays dark', 25, style('dark', 0xfffdfdfd), DARK_NAVIGATION_BAR, false],
    ['navy bar on API 24', 24, style('light', 0xff001438), 0xff001438, false],
  ];
  for (const [label, sdk, given, color, lightBar] of cases) {
    it(label, () => assert.deepEqual(navigationBarFor(sdk, given), { color, lightBar }));
  }
});
