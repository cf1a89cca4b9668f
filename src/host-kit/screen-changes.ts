import type { ScreenDescription, SplashLayer, SystemUiOverlayStyle } from '../platform/toolkit';
import type { WebViewDescription } from '../platform/web-view';

/**
 * What a host does with the described web view: make the first one, hand a
 * later description with the same key to the view there is, or put a new
 * view in place of one with another key.
 */
export type WebViewStep =
  | { readonly kind: 'create'; readonly description: WebViewDescription }
  | { readonly kind: 'update'; readonly description: WebViewDescription }
  | { readonly kind: 'replace'; readonly description: WebViewDescription };

export type SplashStep = { readonly kind: 'show'; readonly layer: SplashLayer } | { readonly kind: 'hide' };

/** What a host draws anew for a description, against the one it drew before. */
export interface ScreenChanges {
  /** The bars' style when it differs from the one drawn, else null. */
  readonly bars: SystemUiOverlayStyle | null;
  /** The splash layer appearing or going, else null. */
  readonly splash: SplashStep | null;
  readonly webView: WebViewStep;
}

function sameStyle(a: SystemUiOverlayStyle, b: SystemUiOverlayStyle): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof SystemUiOverlayStyle>;
  return [...keys].every((key) => a[key] === b[key]);
}

function webViewStep(previous: WebViewDescription | null, next: WebViewDescription): WebViewStep {
  if (previous === null) return { kind: 'create', description: next };
  return { kind: previous.key.id === next.key.id ? 'update' : 'replace', description: next };
}

function splashStep(previous: SplashLayer | null, next: SplashLayer | null): SplashStep | null {
  if (next !== null && previous === null) return { kind: 'show', layer: next };
  if (next === null && previous !== null) return { kind: 'hide' };
  return null;
}

/** The step from the description drawn last (null before the first) to the next one. */
export function screenChanges(previous: ScreenDescription | null, next: ScreenDescription): ScreenChanges {
  return {
    bars: previous !== null && sameStyle(previous.systemUiOverlayStyle, next.systemUiOverlayStyle) ? null : next.systemUiOverlayStyle,
    splash: splashStep(previous?.stack.splashLayer ?? null, next.stack.splashLayer),
    webView: webViewStep(previous?.stack.pageLayer.child.body.child ?? null, next.stack.pageLayer.child.body.child),
  };
}
