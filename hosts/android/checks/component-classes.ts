// The classes a manifest can name: those in the library archives' classes.jar (the runtime's
// activity, the plugins'), the Java sources of the runtime's Gradle template (its application; the
// error report activity, in debug builds only), those the binding generator makes under the app's
// own names (`@JavaProxy`), and the few of the Maven libraries the app names, which are not here.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { jarClassNames } from './archives';
import { HOST } from './build-config';
import { entryOf, type LibraryArchive } from './library-archives';

const TEMPLATE_SOURCES = path.join(HOST, 'node_modules/@nativescript/android/framework/app/src');

/** Classes of the template's `src/<build type>/java` trees. */
function templateClasses(): string[] {
  const found: string[] = [];
  for (const buildType of readdirSync(TEMPLATE_SOURCES)) {
    const root = path.join(TEMPLATE_SOURCES, buildType, 'java');
    let files: string[];
    try {
      files = readdirSync(root, { recursive: true, encoding: 'utf8' });
    } catch {
      // A build type without Java sources.
      continue;
    }
    for (const file of files) if (file.endsWith('.java')) found.push(file.slice(0, -'.java'.length).split(path.sep).join('.'));
  }
  return found;
}

/** Classes of the app's Maven dependencies (app.gradle) that its manifest names. */
export const MAVEN_LIBRARY_CLASSES: readonly string[] = ['androidx.core.content.FileProvider'];

export function knownClasses(archives: readonly LibraryArchive[], javaProxies: ReadonlySet<string>): Set<string> {
  const known = new Set<string>([...MAVEN_LIBRARY_CLASSES, ...javaProxies, ...templateClasses()]);
  for (const archive of archives) {
    const jar = entryOf(archive, 'classes.jar');
    if (jar === undefined) continue;
    for (const name of jarClassNames(jar.read())) known.add(name);
  }
  return known;
}
