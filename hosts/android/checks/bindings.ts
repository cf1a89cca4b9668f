/** A Java binding that the static binding generator must make for the bundle. */
export interface ExpectedBinding {
  /** The Java class extended or interface implemented, dotted as in JavaScript. */
  readonly javaName: string;
  /** The TypeScript class for a subclass; null for an interface implemented with `new X.Y({...})`. */
  readonly className: string | null;
  /** The Java name a subclass asks for with `@JavaProxy('…')` (a class the manifest can name), else null. */
  readonly javaProxy: string | null;
  /** Where the source makes it, for the report. */
  readonly at: string;
}

export interface FoundBinding {
  readonly javaName: string;
  readonly file: string;
  readonly className: string;
  /** The Java class name of a `@JavaProxy` class ('' for a generated name). */
  readonly javaProxy: string;
}

/**
 * Lines of the parser's sbg-bindings.txt: `base*file*line*column*className*methods*proxy*path*…`;
 * a class with `@JavaProxy('a.b.Name')` comes as `base*****methods*a.b.Name*file.mjs*`: its Java
 * name in `proxy`, its file only in `path`, and it stands for the TypeScript class of the last name.
 */
export function parseBindingLines(text: string): FoundBinding[] {
  const found: FoundBinding[] = [];
  for (const line of text.split('\n')) {
    const [javaName, file, , , className, , javaProxy = '', fullPath = ''] = line.split('*');
    if (javaName === undefined || javaName === '' || file === undefined || className === undefined) continue;
    if (file === '' && javaProxy !== '') {
      const proxyClass = javaProxy.slice(javaProxy.lastIndexOf('.') + 1);
      found.push({ javaName, file: fullPath.replace(/\.m?js$/, ''), className: className === '' ? proxyClass : className, javaProxy });
      continue;
    }
    found.push({ javaName, file, className, javaProxy });
  }
  return found;
}

/**
 * The expected bindings that the parser did not report for the given bundle
 * files. Each use counts: two implementations of one interface need two
 * bindings, so a match is used up once it has been counted.
 */
export function missingBindings(
  expected: readonly ExpectedBinding[],
  found: readonly FoundBinding[],
  bundleFiles: ReadonlySet<string>,
): ExpectedBinding[] {
  const unused = found.filter((binding) => bundleFiles.has(binding.file));
  const missing: ExpectedBinding[] = [];
  for (const binding of expected) {
    const index = unused.findIndex((candidate) => {
      if (candidate.javaName !== binding.javaName) return false;
      if (binding.javaProxy !== null) return candidate.javaProxy === binding.javaProxy;
      return binding.className === null ? candidate.className === '' : candidate.className === binding.className;
    });
    if (index < 0) missing.push(binding);
    else unused.splice(index, 1);
  }
  return missing;
}
