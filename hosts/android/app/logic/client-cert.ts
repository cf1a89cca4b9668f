import { mayUse } from '../../../../src/config/panel-scope';

/** Where the remembered choices live: only the alias of each host and port, never a key. */
export interface AliasStore {
  get(key: string): string | null;
  set(key: string, alias: string): void;
  remove(key: string): void;
}

export type ClientCertPlan =
  | { readonly step: 'cancel' }
  /** Read this alias's key and chain (off the UI thread) and proceed with them. */
  | { readonly step: 'use'; readonly alias: string }
  /** Ask the user in the system's certificate chooser. */
  | { readonly step: 'choose' };

/** The engine's error code of a failed TLS handshake (WebViewClient.ERROR_FAILED_SSL_HANDSHAKE). */
export const FAILED_SSL_HANDSHAKE = -11;

function keyOf(host: string, port: number): string {
  return `${host.toLowerCase()}:${port}`;
}

/**
 * The answers to the engine's client-certificate requests
 * (WebViewClient.onReceivedClientCertRequest). Only the panel's host (https
 * at its host, any port) is answered with a certificate: the alias the user
 * chose for that host and port before, or the system's chooser. Every other
 * host is cancelled. A remembered alias whose key is gone, or that the
 * server refused (the handshake failed after the app proceeded with it), is
 * forgotten, so the user is asked again.
 */
export class ClientCertChoices {
  /** Host and port of each request the app proceeded with a remembered alias, in this engine's session. */
  private readonly presented = new Set<string>();

  constructor(private readonly store: AliasStore) {}

  plan(host: string | null, port: number): ClientCertPlan {
    if (host === null || host === '' || /[/?#@\s]/.test(host) || !mayUse('clientCertificates', `https://${host}`)) return { step: 'cancel' };
    const alias = this.store.get(keyOf(host, port));
    return alias === null ? { step: 'choose' } : { step: 'use', alias };
  }

  /** The chooser's answer: an alias is remembered and used; none cancels. */
  chosen(host: string, port: number, alias: string | null): ClientCertPlan {
    if (alias === null || alias === '') return { step: 'cancel' };
    this.store.set(keyOf(host, port), alias);
    return { step: 'use', alias };
  }

  /** The request went on with the alias's key and chain. */
  proceeded(host: string, port: number): void {
    this.presented.add(keyOf(host, port));
  }

  /**
   * The alias's key or chain could not be read (removed, or its grant revoked): it is forgotten.
   * A remembered one asks the user again; one just chosen cancels, so a broken key cannot loop.
   */
  keyGone(host: string, port: number, justChosen: boolean): ClientCertPlan {
    this.store.remove(keyOf(host, port));
    return justChosen ? { step: 'cancel' } : { step: 'choose' };
  }

  /**
   * A load failed. True when it was a failed handshake with a host the app presented a certificate to:
   * the alias is forgotten, and the engine's own memory of the answer must be cleared too
   * (WebView.clearClientCertPreferences) so that its next request reaches the app.
   */
  loadFailed(host: string | null, port: number, errorCode: number): boolean {
    if (host === null || errorCode !== FAILED_SSL_HANDSHAKE) return false;
    const key = keyOf(host, port);
    if (!this.presented.delete(key)) return false;
    this.store.remove(key);
    return true;
  }
}
