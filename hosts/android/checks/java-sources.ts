// The app's own Java sources (App_Resources/Android/src/main/java, which the Gradle build compiles
// with the app): each compiles, here against stand-ins of the framework members they call, and every
// class of theirs that the app's scripts name exists.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { HOST } from './build-config';
import { ensureDebianTools } from './debian-tools';

export const JAVA_SOURCES = path.join(HOST, 'App_Resources/Android/src/main/java');
const STAND_INS = path.join(HOST, 'checks/stand-ins/java');
/** The app's minimum SDK (24) runs Java 8 bytecode with its library desugared by the build. */
const JAVA_RELEASE = '8';

function javaFiles(folder: string): string[] {
  let entries: import('node:fs').Dirent[];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const file = path.join(folder, entry.name);
    return entry.isDirectory() ? javaFiles(file) : entry.name.endsWith('.java') ? [file] : [];
  });
}

/** `package.Class` of each top-level class of a source text (its file name, as Java requires for a public one). */
export function declaredClass(source: string, fileName: string): string | null {
  const packageName = /^\s*package\s+([\w.]+)\s*;/m.exec(source)?.[1];
  const className = path.basename(fileName, '.java');
  return packageName === undefined ? null : `${packageName}.${className}`;
}

/** The classes the app's Java sources declare, dotted. */
export function ownJavaClasses(folder = JAVA_SOURCES): Set<string> {
  const classes = new Set<string>();
  for (const file of javaFiles(folder)) {
    const name = declaredClass(readFileSync(file, 'utf8'), file);
    if (name !== null) classes.add(name);
  }
  return classes;
}

/** The packages of the app's own classes, whose names no library holds. */
export function ownPackages(classes: ReadonlySet<string>): string[] {
  return [...new Set([...classes].map((name) => name.slice(0, name.lastIndexOf('.'))))];
}

/** Each name the scripts use under an own package whose class the sources do not declare (a misspelt class). */
export function missingOwnClassErrors(usedJavaNames: Iterable<string>, classes: ReadonlySet<string>): string[] {
  const packages = ownPackages(classes);
  const errors = new Set<string>();
  for (const name of usedJavaNames) {
    if (!packages.some((prefix) => name.startsWith(`${prefix}.`))) continue;
    if (![...classes].some((own) => name === own || name.startsWith(`${own}.`))) {
      errors.add(`The app calls ${name}, which none of its Java sources (${path.relative(HOST, JAVA_SOURCES)}) declares.`);
    }
  }
  return [...errors];
}

/** Compiles the sources with javac against the stand-ins; the compiler's messages are the errors. */
export function compileErrors(folder = JAVA_SOURCES): string[] {
  const files = javaFiles(folder);
  if (files.length === 0) return [];
  ensureDebianTools([{ packageName: 'default-jdk-headless', installs: 'javac' }]);
  const out = mkdtempSync(path.join(tmpdir(), 'java-check-'));
  try {
    execFileSync('javac', ['--release', JAVA_RELEASE, '-Xlint:all', '-Werror', '-sourcepath', STAND_INS, '-implicit:none', '-d', out, ...files], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return [];
  } catch (error) {
    const output = error instanceof Error && 'stderr' in error ? String(error.stderr) : String(error);
    return output.split('\n').filter((line) => line.trim() !== '');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
