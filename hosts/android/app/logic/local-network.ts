import { isLocalNetworkAddress } from '../../../../src/connectivity/local-address';

export const LOCAL_NETWORK_PERMISSION = 'android.permission.ACCESS_LOCAL_NETWORK';
/**
 * The level that brings the local network permission: an app that targets
 * it reaches private and link-local addresses only while it holds the
 * permission (the web view fails the load otherwise,
 * ERR_LOCAL_NETWORK_PERMISSION_MISSING). Below it, on the device or in the
 * app's target, nothing is asked.
 */
export const LOCAL_NETWORK_LEVEL = 37;

export type LocalNetworkStep =
  /** Nothing to do: the permission does not apply, the panel is not on a local address, or it is held. */
  | 'none'
  /** Ask the user now, in context: the panel's host was just found on a local address. */
  | 'ask'
  /** Asked before and refused: the panel cannot load, which the user is told as the offline notice tells. */
  | 'notice';

export interface LocalNetworkFacts {
  readonly sdk: number;
  readonly targetSdk: number;
  /** The panel host's addresses, as the connectivity probe found them. */
  readonly addresses: readonly Uint8Array[];
  readonly held: boolean;
  /** This process's question: not asked yet, showing, or answered. */
  readonly question: 'notAsked' | 'open' | 'answered';
}

/** What a lookup of the panel's host leads to. */
export function localNetworkStep(facts: LocalNetworkFacts): LocalNetworkStep {
  if (facts.sdk < LOCAL_NETWORK_LEVEL || facts.targetSdk < LOCAL_NETWORK_LEVEL) return 'none';
  if (facts.held || facts.question === 'open' || !facts.addresses.some(isLocalNetworkAddress)) return 'none';
  return facts.question === 'notAsked' ? 'ask' : 'notice';
}

/** What the screen does after the answer. */
export interface LocalNetworkScreen {
  /** A grant: the page, which failed without it, loads again. */
  reload(): void;
  /** A refusal. */
  notice(): void;
}

export interface LocalNetworkPlatform {
  readonly sdk: number;
  readonly targetSdk: number;
  held(): boolean;
  /** The system's question; true when granted. */
  ask(): Promise<boolean>;
}

/**
 * The local network permission for a panel at a private or link-local
 * address: asked once per process when a lookup of the panel's host first
 * finds one, a reload after a grant, the notice after a refusal (again at
 * each later lookup that finds it, as the offline notice is). A refusal
 * that comes before any screen shows is told to the first one; a grant then
 * needs nothing, as the screen's first load comes after it.
 */
export class LocalNetworkAccess {
  private question: LocalNetworkFacts['question'] = 'notAsked';
  private screen: LocalNetworkScreen | null = null;
  private noticeDue = false;

  constructor(
    private readonly platform: LocalNetworkPlatform,
    private readonly failed: (error: unknown) => void,
  ) {}

  /** The screen that shows the outcomes from now on; the returned function lets it go. */
  watch(screen: LocalNetworkScreen): () => void {
    this.screen = screen;
    if (this.noticeDue) this.tell('notice');
    return () => {
      if (this.screen === screen) this.screen = null;
    };
  }

  /** A lookup of the panel's host found these addresses. */
  found(addresses: readonly Uint8Array[]): void {
    const { sdk, targetSdk } = this.platform;
    const step = localNetworkStep({ sdk, targetSdk, addresses, held: this.platform.held(), question: this.question });
    if (step === 'notice') this.tell('notice');
    if (step !== 'ask') return;
    this.question = 'open';
    this.platform.ask().then(
      (granted) => {
        this.question = 'answered';
        this.tell(granted ? 'reload' : 'notice');
      },
      (error: unknown) => {
        this.question = 'answered';
        this.failed(error);
      },
    );
  }

  private tell(outcome: 'reload' | 'notice'): void {
    const screen = this.screen;
    this.noticeDue = screen === null && outcome === 'notice';
    if (screen === null) return;
    if (outcome === 'reload') screen.reload();
    else screen.notice();
  }
}
