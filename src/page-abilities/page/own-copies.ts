/**
 * The page's built-ins as they are before any of the page's scripts runs: this module is evaluated
 * at document start, and what it takes here a script of the page can no longer replace (a
 * `JSON.stringify`, `Promise.prototype.then` or `navigator.userActivation` of its own making).
 */

const { apply, getPrototypeOf, ownKeys } = Reflect;
const { getOwnPropertyDescriptor, setPrototypeOf } = Object;
const { stringify, parse } = JSON;
const OwnPromise = Promise;
const promiseThen = Promise.prototype.then;
const dateNow = Date.now;

/** Calls a function taken here, whatever the page did to Function.prototype since. */
export function call<Result>(method: (...args: never[]) => Result, self: unknown, ...args: unknown[]): Result {
  return apply(method, self, args) as Result;
}

/** The getter of a property, found on the object or its prototypes, as it is now. */
export function getterOf(object: object, name: string): (() => unknown) | undefined {
  for (let owner: object | null = object; owner !== null; owner = getPrototypeOf(owner)) {
    const descriptor = getOwnPropertyDescriptor(owner, name);
    if (descriptor !== undefined) return descriptor.get;
  }
  return undefined;
}

/** A value read with a getter taken at document start; undefined when the engine had no such property. */
export function read(object: object, getter: (() => unknown) | undefined): unknown {
  return getter === undefined ? undefined : apply(getter, object, []);
}

export function now(): number {
  return apply(dateNow, Date, []) as number;
}

/** A promise made with the engine's own constructor. */
export function promise<Value>(executor: (resolve: (value: Value) => void, reject: (reason: unknown) => void) => void): Promise<Value> {
  return new OwnPromise(executor);
}

export function rejected(reason: unknown): Promise<never> {
  return new OwnPromise((_resolve, reject) => reject(reason));
}

/** The engine's `then`: what is run when the promise settles is what this program passed. */
export function then<Value, Next>(
  from: Promise<Value>,
  onFulfilled: (value: Value) => Next | PromiseLike<Next>,
  onRejected?: (reason: unknown) => Next,
): Promise<Next> {
  return apply(promiseThen, from, [onFulfilled, onRejected]) as Promise<Next>;
}

/**
 * The JSON text of a message this program made: each object and array in it is first taken off its
 * prototype, so no `toJSON` or getter the page put on Object.prototype or Array.prototype is asked.
 */
export function messageText(message: object): string {
  const detach = (value: unknown): void => {
    if (value === null || typeof value !== 'object') return;
    setPrototypeOf(value, null);
    for (const key of ownKeys(value)) detach((value as Record<PropertyKey, unknown>)[key]);
  };
  detach(message);
  return stringify(message);
}

/** A JSON text as the engine's own parser reads it. */
export function parseText(text: string): unknown {
  return parse(text);
}
