/** A Java binding that the static binding generator must make for the bundle. */
export interface ExpectedBinding {
  /** The Java class extended or interface implemented, dotted as in JavaScript. */
  readonly javaName: string;
  /** The TypeScript class for a subclass; null for an interface implemented with `new X.Y({...})`. */
  readonly className: string | null;
  /** Where the source makes it, for the report. */
  readonly at: string;
}

interface FoundBinding {
  readonly javaName: string;
  readonly file: string;
  readonly className: string;
}

/**
 * Lines of the parser's sbg-bindings.txt: `base*file*line*column*className*methods*…`;
 * a class with `@JavaProxy('a.b.Name')` comes as `base*****methods*a.b.Name*file.mjs*`,
 * and stands for the TypeScript class of the proxy's last name.
 */
export function parseBindingLines(text: string): FoundBinding[] {
  const found: FoundBinding[] = [];
  for (const line of text.split('\n')) {
    const fields = line.split('*');
    const [javaName, file, , , className, , proxyName, proxyFile] = fields;
    if (javaName === undefined || javaName === '') continue;
    if (file === '' && proxyName !== undefined && proxyName !== '' && proxyFile !== undefined) {
      found.push({ javaName, file: proxyFile.replace(/\.mjs$/, ''), className: proxyName.slice(proxyName.lastIndexOf('.') + 1) });
      continue;
    }
    if (file === undefined || className === undefined) continue;
    found.push({ javaName, file, className });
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
    const index = unused.findIndex(
      (candidate) =>
        candidate.javaName === binding.javaName && (binding.className === null ? candidate.className === '' : candidate.className === binding.className),
    );
    if (index < 0) missing.push(binding);
    else unused.splice(index, 1);
  }
  return missing;
}
