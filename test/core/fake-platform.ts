import { installBuildSettings } from '../../src/config/build-settings';
import { NetworkConnectivity } from '../../src/connectivity/network-connectivity';
import type { ResolvedAddress } from '../../src/platform/resolver';
import { installPlatform, type PlatformServices } from '../../src/platform/services';
import type { TimerHandle } from '../../src/platform/timers';
import type { AppShellConfig, ScreenContext, SnackBarDescription } from '../../src/platform/toolkit';
import type {
  Cookie,
  PullToRefreshController,
  PullToRefreshSettings,
  ServiceWorkerClient,
  UrlRequest,
  WebViewController,
} from '../../src/platform/web-view';
import { BroadcastController } from '../../src/runtime/broadcast';

/** One recorded platform call; a test answers it whenever it likes. */
export interface Call {
  readonly name: string;
  readonly args: readonly unknown[];
  answered: boolean;
  answer(value?: unknown): void;
  fail(error: unknown): void;
}

type AutoAnswer = (...args: readonly unknown[]) => unknown;

/**
 * A scripted platform: every call is recorded in order; a call is answered
 * by an automatic answer when one is set for its name, else left pending
 * until the test answers it.
 */
export class FakePlatform {
  readonly calls: Call[] = [];
  readonly logLines: string[] = [];
  readonly changes = new BroadcastController<string>();
  readonly clock = new FakeClock();
  shellConfig: AppShellConfig | undefined;
  serviceWorkerClient: ServiceWorkerClient | undefined;
  readonly refreshControllers: FakePullToRefresh[] = [];
  private readonly auto = new Map<string, AutoAnswer>();

  constructor(
    readonly baseUrl = 'https://panel.example/',
    webContentsDebugging = false,
  ) {
    installBuildSettings({ baseUrl, webContentsDebugging });
    installPlatform(this.services);
    resetMonitor();
  }

  /** Names of the calls so far, in order. */
  get names(): string[] {
    return this.calls.map((call) => call.name);
  }

  autoAnswer(name: string, answer: AutoAnswer): this {
    this.auto.set(name, answer);
    return this;
  }

  /** Calls of that name wait for the test's answer again. */
  answerManually(name: string): this {
    this.auto.delete(name);
    return this;
  }

  /** The oldest unanswered call of that name. */
  pending(name: string): Call {
    const call = this.calls.find((c) => c.name === name && !c.answered);
    if (!call) throw new Error(`No pending call ${name}; calls so far: ${this.names.join(', ')}`);
    return call;
  }

  callsNamed(name: string): Call[] {
    return this.calls.filter((c) => c.name === name);
  }

  record<T>(name: string, args: readonly unknown[] = []): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const call: Call = {
        name,
        args,
        answered: false,
        answer: (value) => {
          call.answered = true;
          resolve(value as T);
        },
        fail: (error) => {
          call.answered = true;
          reject(error);
        },
      };
      this.calls.push(call);
      const auto = this.auto.get(name);
      if (auto) {
        try {
          call.answer(auto(...args));
        } catch (error) {
          call.fail(error);
        }
      }
    });
  }

  /** A web view controller whose operations are recorded like every other call. */
  controller(label = 'controller'): WebViewController {
    return {
      loadUrl: (request: UrlRequest) => this.record(`${label}.loadUrl`, [request]),
      reload: () => this.record(`${label}.reload`),
      canGoBack: () => this.record(`${label}.canGoBack`),
      goBack: () => this.record(`${label}.goBack`),
    };
  }

  readonly services: PlatformServices = {
    toolkit: {
      ensureInitialized: () => void this.record('toolkit.ensureInitialized').catch(() => undefined),
      runApp: (config) => {
        this.shellConfig = config;
        void this.record('toolkit.runApp', [config]).catch(() => undefined);
      },
      closeApp: () => this.record('toolkit.closeApp'),
    },
    webView: {
      setWebContentsDebuggingEnabled: (enabled) => this.record('webView.setWebContentsDebuggingEnabled', [enabled]),
      isFeatureSupported: (feature) => this.record('webView.isFeatureSupported', [feature]),
      serviceWorkerController: () => ({
        setServiceWorkerClient: (client) => {
          this.serviceWorkerClient = client;
          return this.record('webView.setServiceWorkerClient', [client]);
        },
      }),
      cookieStore: { getCookies: (url) => this.record<readonly Cookie[]>('cookies.getCookies', [url]) },
      createPullToRefreshController: (settings, onRefresh) => {
        const controller = new FakePullToRefresh(settings, onRefresh, this);
        this.refreshControllers.push(controller);
        void this.record('webView.createPullToRefreshController', [settings]).catch(() => undefined);
        return controller;
      },
    },
    connectivity: {
      checkConnectivity: () => this.record<string | null>('connectivity.checkConnectivity'),
      onConnectivityChanged: {
        listen: (onData, onError) => {
          void this.record('connectivity.listen').catch(() => undefined);
          const subscription = this.changes.stream.listen(onData, onError);
          return {
            cancel: () => {
              void this.record('connectivity.cancel').catch(() => undefined);
              return subscription.cancel();
            },
          };
        },
      },
    },
    resolver: { lookup: (host) => this.record<readonly ResolvedAddress[]>('resolver.lookup', [host]) },
    permissions: { request: (permissions) => this.record('permissions.request', [permissions]) },
    toast: { show: (request) => this.record('toast.show', [request]) },
    debugLog: { write: (line) => void this.logLines.push(line) },
    timers: this.clock,
  };
}

export class FakePullToRefresh implements PullToRefreshController {
  constructor(
    readonly settings: PullToRefreshSettings,
    readonly onRefresh: () => void,
    private readonly fake: FakePlatform,
  ) {}

  endRefreshing(): Promise<void> {
    return this.fake.record('pullToRefresh.endRefreshing');
  }
}

export class FakeClock {
  private now = 0;
  private timers: { at: number; callback: () => void; cancelled: boolean }[] = [];

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const timer = { at: this.now + delayMs, callback, cancelled: false };
    this.timers.push(timer);
    return {
      cancel: () => {
        timer.cancelled = true;
      },
    };
  }

  /** Moves time on, running each timer that falls due. */
  advance(ms: number): void {
    this.now += ms;
    const due = this.timers.filter((t) => t.at <= this.now && !t.cancelled);
    this.timers = this.timers.filter((t) => !due.includes(t));
    for (const timer of due) timer.callback();
  }
}

/** What a screen gets from the toolkit, with the snack-bar host's calls recorded. */
export class FakeScreenContext implements ScreenContext {
  mounted = true;
  builds = 0;
  readonly snackBarCalls: string[] = [];
  readonly shown: SnackBarDescription[] = [];

  markNeedsBuild(): void {
    this.builds++;
  }

  readonly snackBars = {
    hideCurrentSnackBar: (): void => void this.snackBarCalls.push('hide'),
    showSnackBar: (snackBar: SnackBarDescription): void => {
      this.snackBarCalls.push('show');
      this.shown.push(snackBar);
    },
  };
}

/** Lets every queued continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise<void>((resolve) => setImmediate(resolve));
}

export function address(bytes: number[]): ResolvedAddress {
  return { address: bytes.join('.'), rawBytes: Uint8Array.from(bytes) };
}

/** The monitor lives for the whole process; each test starts with a new one. */
function resetMonitor(): void {
  (NetworkConnectivity as unknown as { instance: NetworkConnectivity | undefined }).instance = undefined;
}
