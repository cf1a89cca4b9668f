import type { Protocol } from 'devtools-protocol';
import { mayUse } from '../../../src/config/panel-scope';
import type { DebugLog } from '../../../src/platform/debug-log';
import { errorText } from '../../../src/runtime/error-text';
import { unawaited } from '../../../src/runtime/uncaught-errors';
import { resolveReference } from '../../../src/uri/uri';
import type { EventSink } from '../common/preview-events';
import { type ProtocolSession, unlessGone } from '../engine/protocol/protocol-session';
import { type AssetLinks, type PhoneApp, readAssetLinks, refusalMessage } from '../logic/asset-links';
import type { RunFact } from '../logic/run-report';
import type { WatchedPage } from './panel-page';

/** A phone's own authenticator: built in, with resident keys and user verification, the user always present and verified. */
const PHONE_AUTHENTICATOR: Protocol.WebAuthn.VirtualAuthenticatorOptions = {
  protocol: 'ctap2',
  ctap2Version: 'ctap2_1',
  transport: 'internal',
  hasResidentKey: true,
  hasUserVerification: true,
  isUserVerified: true,
  automaticPresenceSimulation: true,
};

const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
const MAX_ASSET_LINKS_BYTES = 1024 * 1024;

/** What reading the file gave: its text or why there is none. */
interface Loaded {
  readonly body: string | null;
  readonly status: string;
}

/** The file's text through the engine (its network, its trust and its offline state), or why there is none. */
async function loadThroughEngine(session: ProtocolSession, frameId: string, url: string): Promise<Loaded> {
  const { resource } = await session.send('Network.loadNetworkResource', {
    frameId,
    url,
    options: { disableCache: true, includeCredentials: false },
  });
  if (!resource.success || resource.stream === undefined) {
    // A server's answer other than 200 is named by its status, which the engine's error name hides.
    const answered = resource.httpStatusCode !== undefined && resource.httpStatusCode > 0;
    return { body: null, status: answered ? `HTTP ${resource.httpStatusCode}` : (resource.netErrorName ?? 'no answer') };
  }
  const status = resource.httpStatusCode ?? 0;
  const parts: Buffer[] = [];
  let size = 0;
  try {
    for (;;) {
      const chunk = await session.send('IO.read', { handle: resource.stream });
      const bytes = Buffer.from(chunk.data, chunk.base64Encoded === true ? 'base64' : 'utf8');
      parts.push(bytes);
      size += bytes.length;
      if (chunk.eof || size > MAX_ASSET_LINKS_BYTES) break;
    }
  } finally {
    await unlessGone(session.send('IO.close', { handle: resource.stream }), 'target-gone', 'engine');
  }
  if (status !== 200) return { body: null, status: `HTTP ${status}` };
  if (size > MAX_ASSET_LINKS_BYTES) return { body: null, status: 'larger than 1 MiB' };
  return { body: Buffer.concat(parts).toString('utf8'), status: 'HTTP 200' };
}

/** Where the passkeys report. */
export interface PasskeyOutlets {
  readonly emit: EventSink;
  readonly note: (fact: RunFact) => void;
  readonly log: DebugLog;
  /** The owner's report is written: it reads the file at the first panel page, passkeys or not. */
  readonly forReport: boolean;
}

/**
 * The phone's passkeys on the panel's pages: each engine page gets a virtual authenticator of the
 * phone's kind (the engine's WebAuthn domain), which keeps the passkeys made on it for the run, a page
 * made after a lost renderer included. A panel page's request is answered by the page script once
 * the panel's asset-links file is read: it goes to the authenticator when the file names the app, and
 * is refused (NotAllowedError, one log line and the report) when it does not, as the phone's
 * credential manager refuses it, the page's error saying which. The file is read through the engine
 * once a run, at the first request (at the first panel page when the owner's report is written,
 * which names it), and again at the next one while it could not be read (missing, not a list of
 * statements, the server unreachable). The events name the relying party and the user, never key material.
 */
export class Passkeys {
  private readonly credentials = new Map<string, Protocol.WebAuthn.Credential>();
  private links: Promise<AssetLinks> | undefined;

  constructor(
    private readonly app: PhoneApp,
    private readonly outlets: PasskeyOutlets,
  ) {}

  async attach(page: WatchedPage): Promise<void> {
    const { session, frame } = page;
    const { emit } = this.outlets;
    session.on('WebAuthn.credentialAdded', ({ credential }) => {
      if (this.credentials.has(credential.credentialId)) return;
      this.credentials.set(credential.credentialId, credential);
      emit({ event: 'passkey', action: 'created', rp: credential.rpId ?? '', user: credential.userName ?? '' });
    });
    session.on('WebAuthn.credentialAsserted', ({ credential }) => {
      emit({ event: 'passkey', action: 'used', rp: credential.rpId ?? '', user: credential.userName ?? '' });
    });
    frame.onLoad((url) => {
      if (this.outlets.forReport && this.links === undefined && url !== null && mayUse('passkeys', url)) {
        unawaited(this.assetLinks(page, url).then(() => undefined));
      }
    });
    await session.send('WebAuthn.enable', { enableUI: false });
    const { authenticatorId } = await session.send('WebAuthn.addVirtualAuthenticator', { options: PHONE_AUTHENTICATOR });
    for (const credential of this.credentials.values()) await session.send('WebAuthn.addCredential', { authenticatorId, credential });
  }

  /** A panel document's passkey request: null when the panel's asset-links file names the app, else the page's error message. */
  async refusal(page: WatchedPage, url: string): Promise<string | null> {
    const links = await this.assetLinks(page, url);
    if (links.linked) return null;
    this.outlets.log.write(`Passkey refused on ${url}: ${links.why}`);
    this.outlets.note({ kind: 'passkey-refused', url, why: links.why });
    return refusalMessage(links);
  }

  private assetLinks(page: WatchedPage, pageUrl: string): Promise<AssetLinks> {
    if (this.links !== undefined) return this.links;
    const url = resolveReference(pageUrl, ASSET_LINKS_PATH);
    const reading = loadThroughEngine(page.session, page.frame.id, url)
      .catch((error: unknown): Loaded => ({ body: null, status: errorText(error) }))
      .then(({ body, status }) => readAssetLinks(url, body, status, this.app));
    this.links = reading;
    void reading.then((links) => {
      // A file that could not be read (missing, not statements, the server unreachable) is read again next time.
      if (!links.present && this.links === reading) this.links = undefined;
      this.outlets.note({ kind: 'asset-links', links });
    });
    return reading;
  }
}
