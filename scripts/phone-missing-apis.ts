import type { BrowserName, CompatData, Identifier, SimpleSupportStatement, SupportStatement } from '@mdn/browser-compat-data/types';
import type { DataCorrection } from '../hosts/desktop/logic/phone-web-api-exceptions';
import type { MissingApiList, MissingMember } from '../hosts/desktop/logic/phone-web-apis';

/**
 * What desktop Chromium of one engine version offers a page and the phone's web view of the same
 * version lacks, read from the compatibility data's `api` tree: each interface and each member of
 * an interface the data gives `chrome` and not `webview_android`, with the corrections' word taken
 * over the data's. A member is a plain name (an attribute or method on the prototype), `name_static`
 * (on the interface object) or `name_event` (its `onname` handler); the other subfeatures describe
 * behaviours, and a constructor's own entry is not read (the interface's entry decides its global).
 */
export function missingFromCompatData(data: CompatData, engine: number, corrections: readonly DataCorrection[]): MissingApiList {
  const correction = new Map(corrections.map((line) => [line.api, line]));
  const used = new Set<string>();
  const missing = (api: string, node: Identifier): boolean => {
    const line = correction.get(api);
    const byData = supported(data, node, 'chrome', engine) && !supported(data, node, 'webview_android', engine);
    if (line === undefined) return byData;
    if (byData === (line.webView === 'lacks')) throw new Error(`the correction of ${api} agrees with the data now: take its line out`);
    used.add(api);
    return line.webView === 'lacks';
  };
  const interfaces: string[] = [];
  const members: MissingMember[] = [];
  for (const [name, node] of entries(data.api)) {
    if (missing(name, node)) {
      interfaces.push(name);
      continue;
    }
    // The members of an interface the data wrongly leaves out go with it.
    if (!supported(data, node, 'chrome', engine) || correction.get(name)?.webView === 'has') continue;
    for (const [key, subfeature] of entries(node)) {
      const member = memberOf(name, key);
      if (member !== undefined && missing(`${name}.${member.name}`, subfeature)) members.push(member);
    }
  }
  const unknown = corrections.filter((line) => !used.has(line.api)).map((line) => line.api);
  if (unknown.length > 0) throw new Error(`the data has no entry of Chromium's for the corrections of ${unknown.join(', ')}`);
  return { engine, data: data.__meta.version, interfaces, members };
}

/** The features under a node: its keys other than its own `__compat`, each with an entry of its own. */
function entries(node: Identifier): [string, Identifier][] {
  return Object.keys(node)
    .filter((key) => key !== '__compat')
    .map((key): [string, Identifier] => [key, node[key] as Identifier])
    .filter(([, value]) => value.__compat !== undefined);
}

function memberOf(owner: string, key: string): MissingMember | undefined {
  if (key === owner) return undefined;
  if (/^[A-Za-z$][A-Za-z0-9$]*$/.test(key)) return { interface: owner, name: key };
  const [, name, suffix] = /^([A-Za-z$][A-Za-z0-9$]*)_(static|event)$/.exec(key) ?? [];
  if (name === undefined) return undefined;
  return suffix === 'static' ? { interface: owner, name, static: true } : { interface: owner, name: `on${name.toLowerCase()}` };
}

/** Whether the browser of the given engine version has the feature under its own name, with no flag. */
function supported(data: CompatData, node: Identifier, browser: BrowserName, engine: number): boolean {
  const statement: SupportStatement | undefined = node.__compat?.support[browser];
  if (statement === undefined) return false;
  const statements: readonly SimpleSupportStatement[] = Array.isArray(statement) ? statement : [statement];
  return statements.some((entry) => {
    if (entry.flags !== undefined || entry.prefix !== undefined || entry.alternative_name !== undefined) return false;
    const added = engineOf(data, browser, entry.version_added);
    const removed = entry.version_removed === undefined ? undefined : engineOf(data, browser, entry.version_removed);
    return added !== undefined && added <= engine && (removed === undefined || removed > engine);
  });
}

/**
 * The Blink version of a browser's release (`"4.4.3"`, an Android release of the web view, is
 * Blink 33; one before Blink is 0); a range's upper end (`"≤37"`) stands for it. Undefined for no
 * release (`false`, `"preview"`).
 */
function engineOf(data: CompatData, browser: BrowserName, version: string | false): number | undefined {
  if (version === false || version === 'preview') return undefined;
  const release = data.browsers[browser].releases[version.replace(/^≤/, '')];
  if (release === undefined) throw new Error(`the data gives ${browser} a version it has no release of: ${version}`);
  // Releases from before Blink (their engine is WebKit) come before every Blink version.
  if (release.engine !== 'Blink') return 0;
  const engine = Number.parseFloat(release.engine_version ?? '');
  if (Number.isNaN(engine)) throw new Error(`the data gives ${browser} a version with no engine: ${version}`);
  return engine;
}
