import { call } from '../../../../src/page-abilities/page/own-copies';

/** The functions put in the engine's place, with the name each shows as the engine's own would. */
const replaced = new WeakMap<object, string>();
const { get: shownName, set: remember } = WeakMap.prototype;
let installed = false;

/**
 * Makes a function put in the place of one of the engine's look like it to a script: its `name`
 * and `length`, and `toString()` giving `function name() { [native code] }` (through the one
 * Function.prototype.toString, which shows itself as native too). Give it as a method or an arrow
 * function, so that it has no `prototype`, as the engine's methods have none.
 */
export function lookNative<T extends (...args: never[]) => unknown>(replacement: T, name: string, length: number): T {
  if (!installed) {
    installed = true;
    const original = Function.prototype.toString;
    const shownAsNative = {
      toString(this: unknown): string {
        const shown = typeof this === 'function' ? call(shownName, replaced, this) : undefined;
        return shown === undefined ? call(original, this) : `function ${shown}() { [native code] }`;
      },
    };
    const { toString: ownToString } = shownAsNative;
    lookNative(ownToString, 'toString', 0);
    Object.defineProperty(Function.prototype, 'toString', { value: ownToString, writable: true, configurable: true, enumerable: false });
  }
  Object.defineProperty(replacement, 'name', { value: name, configurable: true });
  Object.defineProperty(replacement, 'length', { value: length, configurable: true });
  call(remember, replaced, replacement, name);
  return replacement;
}
