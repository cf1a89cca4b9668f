import { call, getterOf, read } from './own-copies';

const FEATURE = 'web-share';

/** The engine's policy object for the document, where it has one (`document.featurePolicy`). */
interface PolicyObject {
  allowsFeature(feature: string): boolean;
  features(): string[];
}

/**
 * Whether an allow attribute's allowlist for the feature takes the framed document: `*`, `'src'`
 * (also what a feature named without a list means), `'self'` (the embedding document's origin) or
 * the origins it names; `'none'` takes none.
 */
function allowlistTakes(allow: string, origin: string, embedder: string): boolean | undefined {
  for (const directive of allow.split(';')) {
    const [feature, ...list] = directive.trim().split(/\s+/);
    if (feature !== FEATURE) continue;
    const items = list.length === 0 ? ["'src'"] : list;
    return items.some((item) => item === '*' || item === "'src'" || (item === "'self'" && embedder === origin) || item === origin);
  }
  return undefined;
}

/**
 * Whether the permissions policy lets the document share, answered as the engine answers where it
 * knows the feature. An engine without it (it has no share of its own) is answered from what the
 * document can see: the feature's default allowlist (`'self'`) and the allow attributes of the
 * frames around it. A frame inside a document of another origin cannot read its own frame element,
 * so it is refused, as the default refuses it; the document's own Permissions-Policy header is not
 * seen there.
 */
export function sharePolicy(): () => boolean {
  const policy = read(document, getterOf(document, 'featurePolicy')) as PolicyObject | null | undefined;
  if (policy !== undefined && policy !== null) {
    const { allowsFeature, features } = policy;
    if (typeof allowsFeature === 'function' && typeof features === 'function' && call(features, policy).includes(FEATURE)) {
      return () => call(allowsFeature, policy, FEATURE) === true;
    }
  }
  const ownWindow = window;
  return () => {
    let frame: Window = ownWindow;
    while (frame !== frame.top) {
      const element = frame.frameElement;
      if (element === null) return false;
      const embedder = frame.parent;
      const takes = allowlistTakes(element.getAttribute('allow') ?? '', frame.location.origin, embedder.location.origin);
      if (takes === false || (takes === undefined && embedder.location.origin !== frame.location.origin)) return false;
      frame = embedder;
    }
    return true;
  };
}
