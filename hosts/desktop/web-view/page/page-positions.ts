import { call, now, then } from '../../../../src/page-abilities/page/own-copies';
import {
  ERROR_MESSAGES,
  POSITION_UNAVAILABLE,
  type PositionOptionsRead,
  readPositionOptions,
  requestStart,
  TIMEOUT,
  timerFor,
} from '../../logic/position-request';
import { lookNative } from './native-look';

type Members = Record<PropertyKey, unknown>;
type EngineMethod = (this: unknown, ...args: unknown[]) => unknown;
type Callback = (value: object) => unknown;

/** The program's way of putting a method in the engine's place (see run in phone-page). */
export type Replace = (owner: Members, name: string, body: (self: unknown, args: unknown[], original: EngineMethod) => unknown) => void;

/** One request of the page: a one-shot (watch null) or a watch. */
interface PositionRequest {
  readonly success: Callback;
  readonly failure: Callback | null;
  readonly options: PositionOptionsRead;
  readonly watch: number | null;
  /** Answered for good (a one-shot) or cleared (a watch). */
  closed: boolean;
  /** The engine's permission is granted: the phone's position answers it. */
  granted: boolean;
  /** Not yet answered at all: its timeout still runs. */
  unanswered: boolean;
  timer: number | undefined;
  /** The engine's own watch, for a watch the engine answers itself (its permission is not granted). */
  engineWatch: number | undefined;
}

/** Asks the engine whether the document may have the position; false when it cannot be asked. */
export type GeolocationPermission = (answer: (granted: boolean) => void) => void;

/**
 * The engine's permission state for the position, asked through its permissions API, which the
 * phone lacks: so this is taken before the program takes that API out of the page.
 */
export function geolocationPermission(page: Members & typeof globalThis): GeolocationPermission {
  const statePrototype = (page['PermissionStatus'] as unknown as { prototype?: object } | undefined)?.prototype;
  const query = (page['Permissions'] as unknown as { prototype?: Members } | undefined)?.prototype?.['query'];
  const state = statePrototype === undefined ? undefined : Object.getOwnPropertyDescriptor(statePrototype, 'state')?.get;
  const { permissions } = page.navigator;
  return (answer) => {
    if (typeof query !== 'function' || state === undefined || permissions === undefined) {
      answer(false);
      return;
    }
    let asked: Promise<unknown>;
    try {
      asked = call(query as EngineMethod, permissions, { name: 'geolocation' }) as Promise<unknown>;
    } catch {
      answer(false);
      return;
    }
    then(
      asked,
      (status) => answer(call(state, status) === 'granted'),
      () => answer(false),
    );
  };
}

/**
 * The panel's `navigator.geolocation`, answered from the phone's position as the host knows it.
 * The engine's own answers, under a simulated position, differ from a phone's: each new position
 * first fails every request in flight, and a one-shot request made while a watch runs waits for a
 * change that a steady position never brings. So the program answers the requests itself, as the
 * phone's engine does: the permission is the engine's (a request it does not grant goes to the
 * engine's own API, which refuses it), the options are honoured, and the values are the engine's
 * interfaces (their accessors, put in the engine's place, read what this program made and pass
 * every other receiver to the engine's).
 *
 * The host hands the position over a channel the page cannot reach: before any script of the page
 * runs, the program gives its receiving function to the engine's console with the channel's name
 * (`console.debug`, its own copy); the host keeps it from the console event of the document's
 * first such message and calls it with each position (no argument: none to be had). Requests wait
 * for the first call, which the host makes as soon as it hears of the function.
 */
export function servePositions(
  page: Members & typeof globalThis,
  replace: Replace,
  permitted: GeolocationPermission,
  channel: string,
  used: () => void,
): void {
  const interfaceOf = (name: string): Members | undefined => {
    const found = page[name];
    return typeof found === 'function' ? ((found as unknown as Members)['prototype'] as Members) : undefined;
  };
  const geolocationPrototype = interfaceOf('Geolocation');
  const positionPrototype = interfaceOf('GeolocationPosition');
  const coordinatesPrototype = interfaceOf('GeolocationCoordinates');
  const errorPrototype = interfaceOf('GeolocationPositionError');
  const { geolocation } = page.navigator;
  const { console: engineConsole, setTimeout: later, clearTimeout: cancel } = page;
  const { debug } = engineConsole;
  const { create, defineProperty, getOwnPropertyDescriptor } = Object;
  if (
    geolocationPrototype === undefined ||
    positionPrototype === undefined ||
    coordinatesPrototype === undefined ||
    errorPrototype === undefined ||
    typeof debug !== 'function'
  ) {
    return;
  }
  const engine = {
    getCurrentPosition: geolocationPrototype['getCurrentPosition'] as EngineMethod,
    watchPosition: geolocationPrototype['watchPosition'] as EngineMethod,
  };

  /** What each value this program made holds, read by the accessors put in the engine's place. */
  const made = new WeakMap<object, Members>();
  const { get: madeOf, set: remember } = WeakMap.prototype;
  const holding = (value: unknown): Members | undefined => call(madeOf, made, value) as Members | undefined;
  const make = (prototype: Members, members: Members): object => {
    const value: object = create(prototype);
    call(remember, made, value, members);
    return value;
  };
  const readBy = (prototype: Members, names: readonly string[]): void => {
    for (const name of names) {
      const engineAccessor = getOwnPropertyDescriptor(prototype, name);
      const engineGet = engineAccessor?.get;
      if (engineAccessor === undefined || engineGet === undefined) continue;
      const getter = getOwnPropertyDescriptor(
        {
          get [name]() {
            const members = holding(this);
            return members === undefined ? call(engineGet, this) : members[name];
          },
        },
        name,
      )?.get;
      if (getter !== undefined) defineProperty(prototype, name, { ...engineAccessor, get: lookNative(getter, `get ${name}`, 0) });
    }
  };
  const COORDINATES = ['accuracy', 'latitude', 'longitude', 'altitude', 'altitudeAccuracy', 'heading', 'speed'] as const;
  readBy(positionPrototype, ['coords', 'timestamp']);
  readBy(coordinatesPrototype, COORDINATES);
  readBy(errorPrototype, ['code', 'message']);
  // The engine's JSON forms, for what this program made: the timestamp, then the coordinates in their order.
  const coordinatesJson = (members: Members): Members => ({
    accuracy: members['accuracy'],
    latitude: members['latitude'],
    longitude: members['longitude'],
    altitude: members['altitude'],
    altitudeAccuracy: members['altitudeAccuracy'],
    heading: members['heading'],
    speed: members['speed'],
  });
  replace(coordinatesPrototype, 'toJSON', (self, args, original) => {
    const members = holding(self);
    return members === undefined ? call(original, self, ...args) : coordinatesJson(members);
  });
  replace(positionPrototype, 'toJSON', (self, args, original) => {
    const members = holding(self);
    const coordinates = members === undefined ? undefined : holding(members['coords']);
    if (members === undefined || coordinates === undefined) return call(original, self, ...args);
    return { timestamp: members['timestamp'], coords: coordinatesJson(coordinates) };
  });
  const failure = (code: number): object => make(errorPrototype, { code, message: ERROR_MESSAGES[code] });

  /** Whether the host has given the position yet, the position (null: none), and the last one a request got. */
  let known = false;
  let position: object | null = null;
  let lastPosition: { readonly value: object; readonly time: number } | null = null;
  let positionTime = 0;
  let nextWatch = 1;
  const watches: Record<number, PositionRequest> = create(null);
  /** One-shot requests granted before the host gave the position, in the order they were granted. */
  const waiting: Record<number, PositionRequest> = create(null);
  let nextWaiting = 0;

  const invoke = (callback: Callback | null, value: object): void => {
    // Each callback in a task of its own, as the engine calls it: what it throws is the page's error.
    if (callback !== null) call(later, page, () => call(callback, undefined, value), 0);
  };
  const settle = (request: PositionRequest): void => {
    request.unanswered = false;
    if (request.timer !== undefined) call(cancel, page, request.timer);
    request.timer = undefined;
    if (request.watch === null) request.closed = true;
  };
  /** A granted request's answer: the phone's position, or none to be had. */
  const answer = (request: PositionRequest): void => {
    if (request.closed) return;
    settle(request);
    if (position === null) {
      invoke(request.failure, failure(POSITION_UNAVAILABLE));
      return;
    }
    lastPosition = { value: position, time: positionTime };
    invoke(request.success, position);
  };
  /** The engine answers what it does not grant, with its own API: its refusal is the engine's. */
  const toEngine = (request: PositionRequest): void => {
    settle(request);
    const options = { maximumAge: request.options.maximumAge, timeout: request.options.timeout };
    const method = request.watch === null ? engine.getCurrentPosition : engine.watchPosition;
    const id = call(method, geolocation, request.success, request.failure, options);
    if (request.watch !== null) request.engineWatch = id as number;
  };
  const askPermission = (request: PositionRequest): void =>
    permitted((granted) => {
      if (request.closed) return;
      if (!granted) {
        toEngine(request);
        return;
      }
      request.granted = true;
      if (known) answer(request);
      else if (request.watch === null) waiting[nextWaiting++] = request;
    });
  const start = (self: unknown, args: unknown[], original: EngineMethod, watching: boolean): unknown => {
    const [success, error, options] = args;
    const callable = (value: unknown): boolean => value === undefined || value === null || typeof value === 'function';
    const dictionary = options === undefined || options === null || typeof options === 'object' || typeof options === 'function';
    // What the engine refuses, it refuses with its own errors.
    if (self !== geolocation || typeof success !== 'function' || !callable(error) || !dictionary) return call(original, self, ...args);
    const read = options === undefined || options === null ? undefined : (name: string): unknown => (options as Members)[name];
    const request: PositionRequest = {
      success: success as Callback,
      failure: typeof error === 'function' ? (error as Callback) : null,
      options: readPositionOptions(read),
      watch: watching ? nextWatch++ : null,
      closed: false,
      granted: false,
      unanswered: true,
      timer: undefined,
      engineWatch: undefined,
    };
    used();
    if (request.watch !== null) watches[request.watch] = request;
    const begin = requestStart(request.options, lastPosition === null ? null : lastPosition.time, now());
    if (begin === 'cached' && lastPosition !== null) {
      settle(request);
      invoke(request.success, lastPosition.value);
    } else if (begin === 'timeout') {
      settle(request);
      invoke(request.failure, failure(TIMEOUT));
    } else {
      const wait = timerFor(request.options.timeout);
      if (wait !== null) {
        request.timer = call(
          later,
          page,
          () => {
            if (request.closed || !request.unanswered) return;
            settle(request);
            invoke(request.failure, failure(TIMEOUT));
          },
          wait,
        ) as number;
      }
    }
    // A watch goes on after an answer from the last position or a timeout; a one-shot is answered.
    if (!request.closed) askPermission(request);
    return request.watch ?? undefined;
  };

  replace(geolocationPrototype, 'getCurrentPosition', (self, args, original) => start(self, args, original, false));
  replace(geolocationPrototype, 'watchPosition', (self, args, original) => start(self, args, original, true));
  replace(geolocationPrototype, 'clearWatch', (self, args, original) => {
    if (self !== geolocation || args.length === 0) return call(original, self, ...args);
    // The engine's conversion of a long, which a symbol fails as it fails there.
    const id = (args[0] as number) | 0;
    const request = watches[id];
    if (request === undefined) return undefined;
    delete watches[id];
    request.closed = true;
    if (request.timer !== undefined) call(cancel, page, request.timer);
    if (request.engineWatch !== undefined) call(original, self, request.engineWatch);
    return undefined;
  });

  const receive = (latitude?: unknown, longitude?: unknown, accuracy?: unknown): void => {
    known = true;
    positionTime = now();
    position =
      typeof latitude === 'number' && typeof longitude === 'number' && typeof accuracy === 'number'
        ? make(positionPrototype, {
            coords: make(coordinatesPrototype, {
              accuracy,
              latitude,
              longitude,
              altitude: null,
              altitudeAccuracy: null,
              heading: null,
              speed: null,
            }),
            timestamp: positionTime,
          })
        : null;
    for (const key in waiting) {
      const request = waiting[key as unknown as number];
      delete waiting[key as unknown as number];
      if (request !== undefined) answer(request);
    }
    for (const id in watches) {
      const request = watches[id as unknown as number];
      if (request?.granted === true) answer(request);
    }
  };
  call(debug, engineConsole, channel, receive);
}
