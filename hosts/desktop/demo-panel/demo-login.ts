import { createHash, timingSafeEqual } from 'node:crypto';

export interface DemoLogin {
  readonly username: string;
  readonly password: string;
}

/** Used when neither the options nor DEMO_PANEL_USERNAME / DEMO_PANEL_PASSWORD give one. */
export const DEFAULT_DEMO_LOGIN: DemoLogin = { username: 'demo', password: 'demo-panel' };

/**
 * The demo account: each field from `given`, else from the environment, else the default.
 * An empty value is refused so that a mistyped setting cannot open the panel to an empty form.
 */
export function resolveDemoLogin(given: Partial<DemoLogin> | undefined, env: NodeJS.ProcessEnv): DemoLogin {
  return {
    username: pick('username', given?.username, env['DEMO_PANEL_USERNAME'], DEFAULT_DEMO_LOGIN.username),
    password: pick('password', given?.password, env['DEMO_PANEL_PASSWORD'], DEFAULT_DEMO_LOGIN.password),
  };
}

function pick(field: string, given: string | undefined, fromEnv: string | undefined, fallback: string): string {
  const value = given ?? fromEnv ?? fallback;
  if (value === '') throw new Error(`the demo panel's ${field} must not be empty`);
  return value;
}

/** Compares a submitted login with the demo account in time that does not depend on where they differ. */
export function matchesDemoLogin(login: DemoLogin, username: string, password: string): boolean {
  const sameUsername = sameText(login.username, username);
  const samePassword = sameText(login.password, password);
  return sameUsername && samePassword;
}

function sameText(expected: string, given: string): boolean {
  const digest = (text: string): Buffer => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(expected), digest(given));
}
