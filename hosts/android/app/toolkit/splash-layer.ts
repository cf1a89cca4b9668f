import { knownFolders, path } from '@nativescript/core';
import type { Alignment, SplashLayer } from '../../../../src/platform/toolkit';
import { dp } from '../android-context';
import { toAndroidColor } from '../logic/android-color';

const WRAP_CONTENT = android.view.ViewGroup.LayoutParams.WRAP_CONTENT;

function gravityOf(alignment: Alignment): number {
  const Gravity = android.view.Gravity;
  return alignment === 'center' ? Gravity.CENTER : Gravity.BOTTOM | Gravity.CENTER_HORIZONTAL;
}

/**
 * The full-screen splash layer: its colour and inner margin, the logo from
 * the app's assets at its width (height from the image's proportions), and a
 * circular progress indicator. It takes every touch, so nothing beneath it
 * can be reached while it shows.
 */
export function createSplashView(context: android.content.Context, layer: SplashLayer): android.widget.FrameLayout {
  const splash = new android.widget.FrameLayout(context);
  splash.setBackgroundColor(toAndroidColor(layer.color));
  const { left, top, right, bottom } = layer.padding;
  splash.setPadding(dp(left), dp(top), dp(right), dp(bottom));
  splash.setClickable(true);

  const logo = new android.widget.ImageView(context);
  logo.setAdjustViewBounds(true);
  logo.setScaleType(android.widget.ImageView.ScaleType.FIT_CENTER);
  const bitmap = android.graphics.BitmapFactory.decodeFile(path.join(knownFolders.currentApp().path, layer.logo.asset));
  if (bitmap === null) throw new Error(`The splash logo ${layer.logo.asset} is missing from the app's assets.`);
  logo.setImageBitmap(bitmap);
  splash.addView(logo, new android.widget.FrameLayout.LayoutParams(dp(layer.logo.width), WRAP_CONTENT, gravityOf(layer.logo.alignment)));

  const indicator = new android.widget.ProgressBar(context);
  indicator.setIndeterminate(true);
  indicator.setIndeterminateTintList(android.content.res.ColorStateList.valueOf(toAndroidColor(layer.progressIndicator.color)));
  splash.addView(indicator, new android.widget.FrameLayout.LayoutParams(WRAP_CONTENT, WRAP_CONTENT, gravityOf(layer.progressIndicator.alignment)));
  return splash;
}
