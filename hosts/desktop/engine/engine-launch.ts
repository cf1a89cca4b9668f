import { TimeoutError, withTimeout } from '../../../src/runtime/deadline';
import { deferred } from '../../../src/runtime/deferred';
import { errorText } from '../../../src/runtime/error-text';
import { PHONE_PIXEL_RATIO } from '../common/phone-screen';
import { nodeTimers } from '../common/timers';
import { UserError } from '../common/user-error';
import { phoneIdentity } from '../logic/phone-identity';
import type { PhoneProfile } from '../logic/phone-profile';
import { ChromiumProcess } from './chromium-process';
import { chromiumVersion } from './chromium-version';
import { netLogFile } from './client-certificates';
import { EngineBrowser } from './engine-browser';
import { NetworkRelay } from './network-relay';
import { preparePhoneProfile } from './profile-preferences';

export interface EngineLaunch {
  readonly executable: string;
  readonly profile: string;
  readonly flags: readonly string[];
  /**
   * Set when the profile is thrown away at exit: the engine's temporary files go to this folder
   * (removed with the profile), and closing ends the engine at once instead of saving the profile.
   */
  readonly disposableTempDir?: string;
  /** A folder first on the engine's PATH: stand-ins for the programs it would hand links to the desktop with. */
  readonly desktopStandIns?: string;
  /** The engine's home folder: its own certificate database, and its network log (see netLogFile). */
  readonly home?: string;
  /** The binary's version, when already asked for (see chromiumVersion); otherwise asked here. */
  readonly version?: Promise<string | undefined>;
  /** Aborted when the preview ends while the engine starts: the start is called off and the engine ended. */
  readonly stop?: AbortSignal;
  /** How long the engine may take to answer and show its first page (START_LIMIT_MS). */
  readonly startLimitMs?: number;
  /** Told once the engine's process has been started, before it answers. */
  readonly processStarted?: () => void;
  /** Device pixels per CSS pixel of the panel's page (PHONE_PIXEL_RATIO). */
  readonly pixelRatio?: number;
  /** The phone's speed the engine is slowed to; without it, this machine's. */
  readonly phoneProfile?: PhoneProfile;
}

/** How long the engine may take to answer and show its first page before the start is given up. */
export const START_LIMIT_MS = 30_000;

/** The start was called off because the preview is ending. */
class StartStopped extends Error {}

/** The engine's pages run as if always in front: the shell page covers the panel page in headless. */
const FOREGROUND_FLAGS = ['--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows'];

/**
 * Starts Chromium and waits for its first page, set up as the phone's web view. The start races
 * the preview's end, the engine's own end and the start limit; whichever comes first decides it.
 */
export async function launchEngine(launch: EngineLaunch): Promise<EngineBrowser> {
  // The phone's user agent is the engine's default, so even what starts before it is attached
  // (a worker's navigator.userAgent) has it; client hints are set on each target as it attaches.
  const stop = deferred<never>();
  const stopped = stop.promise;
  const called = (): void => stop.reject(new StartStopped('the preview is ending'));
  if (launch.stop?.aborted === true) called();
  launch.stop?.addEventListener('abort', called, { once: true });
  stopped.catch(() => undefined);
  // The relay listens while the version is asked for, so its port is known when the engine starts.
  const opening = NetworkRelay.open();
  let version: string | undefined;
  let relay: NetworkRelay;
  try {
    [version, relay] = await Promise.race([
      Promise.all([launch.version ?? chromiumVersion(launch.executable, launch.stop), opening, prepared(launch.profile)]),
      stopped,
    ]);
  } catch (error) {
    void opening.then(
      (opened) => opened.close(),
      () => undefined,
    );
    throw error;
  }
  const identity = version === undefined ? undefined : phoneIdentity(version);
  const chromium = ChromiumProcess.start({
    executable: launch.executable,
    userDataDir: launch.profile,
    headless: true,
    flags: [
      ...launch.flags,
      ...FOREGROUND_FLAGS,
      ...relay.engineFlags,
      '--lang=en-US',
      // The engine's own windows at the phone's pixel ratio, as the page is emulated: a screencast's frame is then the page's own pixels, not a copy scaled down to CSS pixels.
      `--force-device-scale-factor=${launch.pixelRatio ?? PHONE_PIXEL_RATIO}`,
      // navigator.connection's type, downlinkMax and typechange, which the phone's web view has and desktop builds leave out.
      '--enable-blink-features=NetInfoDownlinkMax',
      // What the engine's connections met, where the preview sees a server ask for a client certificate.
      ...(launch.home !== undefined ? [`--log-net-log=${netLogFile(launch.home)}`, '--net-log-capture-mode=Default'] : []),
      ...(identity === undefined ? [] : [`--user-agent=${identity.userAgent}`]),
    ],
    url: 'about:blank',
    ...(launch.disposableTempDir !== undefined && { tempDir: launch.disposableTempDir, disposable: true }),
    ...(launch.desktopStandIns !== undefined && { pathFirst: launch.desktopStandIns }),
    ...(launch.home !== undefined && { home: launch.home }),
  });
  launch.processStarted?.();
  const engine = new EngineBrowser(chromium, relay, identity, launch.pixelRatio ?? PHONE_PIXEL_RATIO, launch.phoneProfile);
  const closed = deferred<never>();
  engine.onClosed(() => closed.reject(new Error('closed')));
  const limitMs = launch.startLimitMs ?? START_LIMIT_MS;
  // Fails when the start is called off, the engine ends or the limit passes; once started, it never settles.
  const started = deferred();
  const failed = withTimeout(Promise.race([stopped, closed.promise, started.promise]), limitMs, nodeTimers).then(
    () => new Promise<never>(() => undefined),
  );
  failed.catch(() => undefined);
  try {
    await engine.showFirstPage((step) => Promise.race([step, failed]));
    chromium.noteSingletonFolder();
    return engine;
  } catch (error) {
    // An engine that never answered, or one the preview no longer waits for, is not asked to close.
    const answering = !(error instanceof TimeoutError || error instanceof StartStopped);
    await chromium.close(answering);
    relay.close();
    if (error instanceof StartStopped) throw error;
    if (error instanceof TimeoutError) {
      throw new UserError(`Chromium (${launch.executable}) started but did not answer within ${limitMs / 1000} s`);
    }
    throw startFailure(launch, chromium.stderr);
  } finally {
    started.resolve();
    launch.stop?.removeEventListener('abort', called);
  }
}

/** The profile set up as the phone's web view's, or the start's one line when it cannot be. */
async function prepared(profile: string): Promise<void> {
  try {
    await preparePhoneProfile(profile);
  } catch (error) {
    throw new UserError(`the profile folder ${profile} cannot be prepared: ${errorText(error)}`);
  }
}

function startFailure(launch: EngineLaunch, stderr: string): UserError {
  if (/ProcessSingleton|SingletonLock|profile.*in use/i.test(stderr)) {
    return new UserError(`the profile folder ${launch.profile} is in use by another preview`);
  }
  const last = stderr.trim().split('\n').at(-1) ?? '';
  return new UserError(`Chromium (${launch.executable}) did not start${last === '' ? '' : `: ${last}`}`);
}
