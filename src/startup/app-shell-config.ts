/*
 * Builds the shell description that start-up passes to runApp, with a new WebViewApp as its home
 * on each call.
 */
import type { AppShellConfig } from '../platform/toolkit';
import { WebViewApp } from '../screen/web-view-app';

export function createAppShellConfig(): AppShellConfig {
  return {
    home: new WebViewApp(),
    theme: { brightness: 'light', design: 'material3' },
    darkTheme: null,
    debugShowCheckedModeBanner: false,
    title: '',
    supportedLocales: ['en-US'],
    themeAnimation: { durationMs: 200, curve: 'linear' },
  };
}
