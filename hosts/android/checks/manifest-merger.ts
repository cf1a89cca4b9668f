// The Gradle manifest merger's rules, as far as the app's manifest and its libraries' use them:
// elements matched by their key, attribute conflicts settled only by tools:replace or tools:remove,
// whole elements dropped or replaced with tools:node, placeholders filled in, and the library's
// minimum SDK no higher than the app's.
import { DOMParser, type Document, type Element, XMLSerializer } from '@xmldom/xmldom';

export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
export const TOOLS_NS = 'http://schemas.android.com/tools';

export interface ManifestSource {
  /** Where it comes from, for messages: the app's file or the library's archive. */
  readonly origin: string;
  readonly xml: string;
}

export interface MergeInput {
  readonly app: ManifestSource;
  /** In the build's order of priority, highest first. */
  readonly libraries: readonly ManifestSource[];
  readonly placeholders: Readonly<Record<string, string>>;
  readonly minSdk: number;
}

export interface MergeResult {
  readonly errors: readonly string[];
  /** The merged manifest as the build hands it to aapt2: no tools markers, removed elements gone. */
  readonly document: Document;
}

/** Elements of which a parent holds at most one. */
const SINGLE = new Set(['application', 'uses-sdk', 'supports-screens', 'uses-configuration', 'queries']);
/** Elements matched by their content as a whole. */
const BY_CONTENT = new Set(['intent-filter', 'intent', 'data', 'action', 'category']);
const NODE_MODES = new Set(['merge', 'merge-only-attributes', 'replace', 'remove', 'removeAll', 'strict']);
const TOOLS_ATTRIBUTES = new Set(['node', 'replace', 'remove', 'overrideLibrary']);

/** An XML file; anything short of well-formed stops the check. */
export function parseXml(source: ManifestSource): Document {
  return new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(`${source.origin}: ${message}`);
    },
  }).parseFromString(source.xml, 'text/xml');
}

function parse(source: ManifestSource): Document {
  const document = parseXml(source);
  if (document.documentElement?.tagName !== 'manifest') throw new Error(`${source.origin}: the root element is not <manifest>.`);
  return document;
}

export function childElements(parent: Element): Element[] {
  const children: Element[] = [];
  for (let node = parent.firstChild; node !== null; node = node.nextSibling) {
    if (node.nodeType === node.ELEMENT_NODE) children.push(node as Element);
  }
  return children;
}

export function androidAttribute(element: Element, name: string): string | null {
  return element.hasAttributeNS(ANDROID_NS, name) ? element.getAttributeNS(ANDROID_NS, name) : null;
}

function toolsList(element: Element, name: string): Set<string> {
  const value = element.getAttributeNS(TOOLS_NS, name) ?? '';
  return new Set(
    value
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ''),
  );
}

function nodeMode(element: Element): string {
  return element.getAttributeNS(TOOLS_NS, 'node') || 'merge';
}

/** The attributes outside the tools namespace, by their qualified name (android:name). */
function plainAttributes(element: Element): Map<string, string> {
  const attributes = new Map<string, string>();
  for (let i = 0; i < element.attributes.length; i++) {
    const attribute = element.attributes.item(i);
    if (attribute === null || attribute.namespaceURI === TOOLS_NS || attribute.prefix === 'xmlns' || attribute.name === 'xmlns') continue;
    attributes.set(attribute.name, attribute.value);
  }
  return attributes;
}

/** What identifies an element among its siblings, as the merger matches them. */
function keyOf(element: Element): string {
  const tag = element.tagName;
  if (SINGLE.has(tag)) return tag;
  if (BY_CONTENT.has(tag)) return `${tag}|${contentOf(element)}`;
  if (tag === 'provider') return `${tag}|${androidAttribute(element, 'name') ?? androidAttribute(element, 'authorities') ?? ''}`;
  if (tag === 'uses-feature') return `${tag}|${androidAttribute(element, 'name') ?? `gl:${androidAttribute(element, 'glEsVersion') ?? ''}`}`;
  if (tag === 'package') return `${tag}|${androidAttribute(element, 'name') ?? ''}`;
  return `${tag}|${androidAttribute(element, 'name') ?? ''}`;
}

function contentOf(element: Element): string {
  const attributes = [...plainAttributes(element)].sort(([a], [b]) => a.localeCompare(b)).map(([name, value]) => `${name}=${value}`);
  const children = childElements(element)
    .map((child) => `${child.tagName}(${contentOf(child)})`)
    .sort();
  return `${attributes.join(',')}[${children.join(';')}]`;
}

function describe(element: Element): string {
  const name = androidAttribute(element, 'name');
  return name === null ? `<${element.tagName}>` : `<${element.tagName}#${name}>`;
}

class Merger {
  readonly errors: string[] = [];

  constructor(
    private readonly appOrigin: string,
    private readonly minSdk: number,
  ) {}

  /** Merges a library's manifest into the result so far, whose elements carry the app's tools markers. */
  mergeLibrary(result: Document, library: Document, origin: string): void {
    const into = result.documentElement;
    const from = library.documentElement;
    if (into === null || from === null) return;
    for (const child of childElements(from)) {
      if (child.tagName === 'uses-sdk') this.checkMinSdk(child, origin);
      else this.mergeChild(into, child, origin);
    }
  }

  private checkMinSdk(usesSdk: Element, origin: string): void {
    const libraryMin = Number(androidAttribute(usesSdk, 'minSdkVersion') ?? '1');
    if (libraryMin > this.minSdk) {
      this.errors.push(`uses-sdk:minSdkVersion ${this.minSdk} cannot be smaller than version ${libraryMin} declared in library ${origin}.`);
    }
  }

  private mergeChild(parent: Element, lower: Element, origin: string): void {
    const siblings = childElements(parent);
    if (siblings.some((sibling) => sibling.tagName === lower.tagName && nodeMode(sibling) === 'removeAll')) return;
    const match = siblings.find((sibling) => keyOf(sibling) === keyOf(lower));
    if (match === undefined) {
      const document = parent.ownerDocument;
      if (document !== null) parent.appendChild(document.importNode(lower, true));
      return;
    }
    this.mergeElement(match, lower, origin);
  }

  private mergeElement(higher: Element, lower: Element, origin: string): void {
    const mode = nodeMode(higher);
    if (mode === 'remove' || mode === 'replace') return;
    const replace = toolsList(higher, 'replace');
    const remove = toolsList(higher, 'remove');
    const own = plainAttributes(higher);
    for (const [name, value] of plainAttributes(lower)) {
      const mine = own.get(name);
      if (remove.has(name) || (mine !== undefined && replace.has(name))) continue;
      if (mine === undefined) {
        if (mode === 'strict') this.errors.push(`${describe(higher)} is strict, but ${origin} also sets ${name}="${value}".`);
        else higher.setAttribute(name, value);
      } else if (mine !== value) {
        this.errors.push(
          `Attribute ${higher.tagName}@${name.replace(/^android:/, '')} value=(${mine}) from ${this.appOrigin} is also present at ${origin} value=(${value}). ` +
            `Suggestion: add 'tools:replace="${name}"' to ${describe(higher)} to override.`,
        );
      }
    }
    if (mode === 'merge-only-attributes') return;
    for (const child of childElements(lower)) this.mergeChild(higher, child, origin);
  }

  /** The app's own markers are sound: known names and modes, and a tools:replace only where the app sets the attribute. */
  checkAppMarkers(element: Element): void {
    for (let i = 0; i < element.attributes.length; i++) {
      const attribute = element.attributes.item(i);
      if (attribute === null || attribute.namespaceURI !== TOOLS_NS) continue;
      if (!TOOLS_ATTRIBUTES.has(attribute.localName ?? ''))
        this.errors.push(`${describe(element)}: tools:${attribute.localName} is not a marker this merge knows.`);
    }
    if (!NODE_MODES.has(nodeMode(element))) this.errors.push(`${describe(element)}: tools:node="${nodeMode(element)}" is no merge mode.`);
    const own = plainAttributes(element);
    for (const name of toolsList(element, 'replace')) {
      if (!own.has(name)) this.errors.push(`tools:replace specified for attribute ${name} of ${describe(element)}, but no new value specified.`);
    }
    for (const child of childElements(element)) this.checkAppMarkers(child);
  }
}

/** Removes what the markers drop and then the markers themselves, as the merged file has them. */
function stripMarkers(element: Element): void {
  for (const child of childElements(element)) {
    const mode = nodeMode(child);
    if (mode === 'remove' || mode === 'removeAll') element.removeChild(child);
    else stripMarkers(child);
  }
  for (let i = element.attributes.length - 1; i >= 0; i--) {
    const attribute = element.attributes.item(i);
    if (attribute === null) continue;
    const toolsDeclaration = (attribute.prefix === 'xmlns' || attribute.name === 'xmlns') && attribute.value === TOOLS_NS;
    if (attribute.namespaceURI === TOOLS_NS || toolsDeclaration) element.removeAttributeNode(attribute);
  }
}

function fillPlaceholders(element: Element, placeholders: Readonly<Record<string, string>>, origin: string, errors: string[]): void {
  for (let i = 0; i < element.attributes.length; i++) {
    const attribute = element.attributes.item(i);
    if (attribute === null || !attribute.value.includes('${')) continue;
    attribute.value = attribute.value.replace(/\$\{([^}]*)\}/g, (whole, name: string) => {
      const value = placeholders[name];
      if (value !== undefined) return value;
      errors.push(`${origin}: ${describe(element)} attribute ${attribute.name} uses the placeholder ${whole}, which the build does not provide.`);
      return whole;
    });
  }
  for (const child of childElements(element)) fillPlaceholders(child, placeholders, origin, errors);
}

export function mergeManifests(input: MergeInput): MergeResult {
  const errors: string[] = [];
  const result = parse(input.app);
  const merger = new Merger(input.app.origin, input.minSdk);
  const root = result.documentElement;
  if (root === null) throw new Error(`${input.app.origin}: no root element.`);
  merger.checkAppMarkers(root);
  fillPlaceholders(root, input.placeholders, input.app.origin, errors);
  for (const library of input.libraries) {
    const document = parse(library);
    const libraryRoot = document.documentElement;
    if (libraryRoot !== null) fillPlaceholders(libraryRoot, input.placeholders, library.origin, errors);
    merger.mergeLibrary(result, document, library.origin);
  }
  stripMarkers(root);
  return { errors: [...errors, ...merger.errors], document: result };
}

export function serialize(document: Document): string {
  return new XMLSerializer().serializeToString(document);
}

export function parseManifest(source: ManifestSource): Document {
  return parse(source);
}
