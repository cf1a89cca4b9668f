import { Application } from '@nativescript/core';
import type { DebugLog } from '../../../../src/platform/debug-log';
import { reportUncaught } from '../../../../src/runtime/uncaught-errors';
import { applicationContext, currentActivity } from '../android-context';
import { type AliasStore, ClientCertChoices, type ClientCertPlan } from '../logic/client-cert';

/** The remembered aliases: host and port to alias, nothing else (the keys stay in the system's KeyChain). */
const PREFERENCES = 'client-certificate-aliases';

function preferencesStore(): AliasStore {
  const preferences = applicationContext().getSharedPreferences(PREFERENCES, android.content.Context.MODE_PRIVATE);
  return {
    get: (key) => preferences.getString(key, null) ?? null,
    set: (key, alias) => preferences.edit().putString(key, alias).apply(),
    remove: (key) => preferences.edit().remove(key).apply(),
  };
}

const HTTPS_PORT = 443;

/** Runs a step of an answer; one that fails cancels the request, which must never be left waiting. */
export function answered(request: android.webkit.ClientCertRequest, step: () => void): void {
  try {
    step();
  } catch (error) {
    reportUncaught(error);
    request.cancel();
  }
}

/**
 * The web view's client-certificate requests (WebViewClient.onReceivedClientCertRequest): the
 * panel's host gets the alias chosen for its host and port before, or the system's certificate
 * chooser (KeyChain.choosePrivateKeyAlias, given the request's key types, issuers, host and port);
 * the alias's key and chain are read off the UI thread (ClientCertificateKeys); every other host,
 * and no choice, is cancelled. Every request is answered.
 */
export class ClientCertificates {
  private choices: ClientCertChoices | null = null;

  constructor(private readonly log: DebugLog) {}

  answer(request: android.webkit.ClientCertRequest): void {
    const host = request.getHost() ?? null;
    const port = request.getPort();
    this.follow(request, host ?? '', port, this.remembered().plan(host, port), false);
  }

  /**
   * A load of the engine view failed: a failed handshake with a host it presented a remembered
   * certificate to forgets that choice, and the engine's memory of its answer, so the next request asks.
   */
  loadFailed(url: string | null, errorCode: number): void {
    if (url === null) return;
    const address = android.net.Uri.parse(url);
    const port = address.getPort();
    if (!this.remembered().loadFailed(address.getHost() ?? null, port < 0 ? HTTPS_PORT : port, errorCode)) return;
    this.log.write('Client certificate: the server refused the chosen certificate; the user is asked again');
    android.webkit.WebView.clearClientCertPreferences(null);
  }

  private remembered(): ClientCertChoices {
    this.choices ??= new ClientCertChoices(preferencesStore());
    return this.choices;
  }

  private follow(request: android.webkit.ClientCertRequest, host: string, port: number, plan: ClientCertPlan, justChosen: boolean): void {
    if (plan.step === 'cancel') {
      request.cancel();
      return;
    }
    if (plan.step === 'choose') {
      this.choose(request, host, port);
      return;
    }
    const done = new android.webkit.ValueCallback<string | null>({
      onReceiveValue: (problem) =>
        answered(request, () => {
          if (problem === null) {
            this.remembered().proceeded(host, port);
            return;
          }
          this.log.write(`Client certificate for ${host}:${port} could not be read (${problem}); the choice is forgotten`);
          this.follow(request, host, port, this.remembered().keyGone(host, port, justChosen), false);
        }),
    });
    app.panel.mobile.ClientCertificateKeys.proceedWith(applicationContext(), request, plan.alias, done);
  }

  /**
   * The system's chooser; its answer comes on another thread, which the runtime hands to this one.
   * The chooser is an activity, which an app in the background may not start (from API 29 the start
   * is dropped without a word, and its callback never comes): a request that comes then is asked
   * when the app is back in front.
   */
  private choose(request: android.webkit.ClientCertRequest, host: string, port: number): void {
    if (Application.inBackground) {
      const back = (): void => {
        Application.off(Application.foregroundEvent, back);
        answered(request, () => this.choose(request, host, port));
      };
      Application.on(Application.foregroundEvent, back);
      return;
    }
    const activity = currentActivity();
    if (activity === null) {
      request.cancel();
      return;
    }
    const chosen = new android.security.KeyChainAliasCallback({
      alias: (alias) => answered(request, () => this.follow(request, host, port, this.remembered().chosen(host, port, alias ?? null), true)),
    });
    android.security.KeyChain.choosePrivateKeyAlias(activity, chosen, request.getKeyTypes(), request.getPrincipals(), host, port, null);
  }
}
