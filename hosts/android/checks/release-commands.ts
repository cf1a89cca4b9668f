// What the release command hands to the processes it starts, found by running it with stand-ins for
// the CLI and npm: every process's command line is recorded (the node processes through a preload
// module), so a password of the upload key that reaches one is seen. Gradle's side is app.gradle's
// signing configuration, which must take each password from its own variable.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HOST } from './build-config';

const TSX_CLI = path.join(HOST, 'node_modules/tsx/dist/cli.mjs');
/** The tools the release starts by name, replaced by recorders that succeed. */
const STAND_IN_TOOLS = ['ns', 'npm', 'keytool'];

export interface PasswordVariables {
  readonly storePassword: string;
  readonly keyPassword: string;
}

/** Runs a release script with every upload-key variable set and gives the command line of each process it started. */
export function releaseCommandLines(script: string, environment: Readonly<Record<string, string>>): string[][] {
  const work = mkdtempSync(path.join(tmpdir(), 'release-commands-'));
  try {
    const record = path.join(work, 'command-lines');
    const recorder = `require('node:fs').appendFileSync(process.env.RELEASE_RECORD, JSON.stringify(process.argv) + '\\n');\n`;
    writeFileSync(path.join(work, 'record.cjs'), recorder);
    for (const tool of STAND_IN_TOOLS) {
      const file = path.join(work, tool);
      // The preload module records it, as it does every node process.
      writeFileSync(file, `#!${process.execPath}\n`);
      chmodSync(file, 0o755);
    }
    const keyStore = path.join(work, 'upload.keystore');
    writeFileSync(keyStore, '');
    const result = spawnSync(process.execPath, [TSX_CLI, script], {
      cwd: HOST,
      encoding: 'utf8',
      env: {
        ...process.env,
        ...environment,
        PANEL_UPLOAD_KEYSTORE: keyStore,
        PATH: `${work}${path.delimiter}${process.env['PATH'] ?? ''}`,
        NODE_OPTIONS: `--require ${path.join(work, 'record.cjs')}`,
        RELEASE_RECORD: record,
      },
    });
    if (result.status !== 0) throw new Error(`the release stopped (${result.status}): ${result.stderr.trim()}`);
    return readFileSync(record, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as string[]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * No password reaches a command line (any process list shows it), and the
 * release gets as far as the CLI's build, so the run showed something.
 */
export function commandLinePasswordErrors(commandLines: readonly (readonly string[])[], passwords: readonly string[]): string[] {
  const errors: string[] = [];
  if (!commandLines.some((line) => line[1] !== undefined && path.basename(line[1]) === 'ns' && line.includes('build')))
    errors.push("The release did not start the CLI's build, so what it hands on was not seen.");
  for (const line of commandLines)
    if (line.some((argument) => passwords.some((password) => argument.includes(password))))
      errors.push(`A password of the upload key is on the command line of ${path.basename(line[1] ?? line[0] ?? '')}, where any process list shows it.`);
  return errors;
}

/** The variable a Gradle expression reads (`System.getenv("X")`, or a `def` that holds it), or null. */
function variableRead(gradle: string, expression: string): string | null {
  const direct = /^System\.getenv\(\s*["']([\w]+)["']\s*\)$/.exec(expression.trim());
  if (direct !== null) return direct[1] ?? null;
  if (!/^\w+$/.test(expression.trim())) return null;
  const held = new RegExp(`\\bdef\\s+${expression.trim()}\\s*=\\s*(.+)$`, 'm').exec(gradle)?.[1];
  return held === undefined ? null : variableRead(gradle, held);
}

/** app.gradle's release signing takes the store's password from the store-password variable and the key's from the key-password one. */
export function signingPasswordErrors(gradle: string, variables: PasswordVariables): string[] {
  const release = /signingConfigs\s*\{\s*release\s*\{([^}]*)\}/.exec(gradle)?.[1];
  if (release === undefined) return ['app.gradle has no release signing configuration (signingConfigs { release { … } }).'];
  const errors: string[] = [];
  for (const [field, variable] of [
    ['storePassword', variables.storePassword],
    ['keyPassword', variables.keyPassword],
  ] as const) {
    const value = new RegExp(`\\b${field}\\s*=?\\s*(.+)$`, 'm').exec(release)?.[1];
    const read = value === undefined ? null : variableRead(gradle, value);
    if (read !== variable)
      errors.push(
        `app.gradle's release ${field} ${read === null ? 'is not read from the environment' : `is read from ${read}`}; it must be ${variable}.`,
      );
  }
  return errors;
}

/** Distinct passwords for a run of the release, to look for in what it starts. */
export function samplePasswords(): PasswordVariables {
  return { storePassword: `store-${randomUUID()}`, keyPassword: `key-${randomUUID()}` };
}
