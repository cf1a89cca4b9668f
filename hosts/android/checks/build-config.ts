// What the Gradle build and the CLI read from the app's own files.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const HOST = path.resolve(__dirname, '..');
/** The address the check bundles with (build-settings.js): nothing it makes is meant to be installed. */
export const CHECK_ONLY_PANEL_BASE_URL = 'https://check-only-placeholder.invalid/';
/** The manifest merge check's result, which the resource link links. */
export const MERGED_MANIFEST = path.join(HOST, 'build/manifest-merge/AndroidManifest.xml');

export interface GradleConfig {
  number(name: string): number;
  string(name: string): string;
}

export function appGradle(): GradleConfig {
  const gradle = readFileSync(path.join(HOST, 'App_Resources/Android/app.gradle'), 'utf8');
  return {
    number(name) {
      const match = new RegExp(`\\b${name}\\s+(\\d+)`).exec(gradle);
      if (match?.[1] === undefined) throw new Error(`app.gradle does not set ${name}.`);
      return Number(match[1]);
    },
    string(name) {
      const match = new RegExp(`\\b${name}\\s+"([^"]*)"`).exec(gradle);
      if (match?.[1] === undefined) throw new Error(`app.gradle does not set ${name}.`);
      return match[1];
    },
  };
}

export function applicationId(): string {
  const config = readFileSync(path.join(HOST, 'nativescript.config.ts'), 'utf8');
  const match = /\bid:\s*'([^']+)'/.exec(config);
  if (match?.[1] === undefined) throw new Error('nativescript.config.ts does not set the app id.');
  return match[1];
}
