import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import { apiOfScriptError, type MissingMember, PHONE_MISSING_APIS } from '../../../hosts/desktop/logic/phone-web-apis';
import { phonePageScript } from '../../../hosts/desktop/web-view/phone-page-script';
import { AppConfig } from '../../../src/config/app-config';
import { installBuildSettings } from '../../../src/config/build-settings';
import { mayUse } from '../../../src/config/panel-scope';

const BINDING = 'previewBinding';
const PASSKEY_ANSWER = 'preview-passkey-answer';

/** A document (or, with its worker settings, a worker) at the address with the desktop engine's APIs the list names, after the page script ran. */
function pageAt(
  address: string,
  worker: { platform: string; panel: boolean } | null = null,
): { run(expression: string): unknown; reports: Record<string, unknown>[]; engine: Record<string, unknown> } {
  const reports: Record<string, unknown>[] = [];
  const window = new EventTarget();
  const globals: Record<string, unknown> = {};
  const context = vm.createContext(globals);
  // The engine's interfaces, made in the page's own realm so its prototype chains are the page's.
  const engine = vm.runInContext(
    `({
      Navigator: class Navigator {},
      WorkerNavigator: class WorkerNavigator { get platform() { return 'Linux x86_64'; } },
      Window: class Window { static [Symbol.hasInstance](value) { return value === globalThis; } },
      Clipboard: class Clipboard { writeText() { return Promise.resolve(); } },
      CredentialsContainer: class CredentialsContainer { create() { return Promise.resolve('engine credential'); } get() { return Promise.resolve('engine credential'); } },
      WakeLock: class WakeLock { request() { return Promise.resolve('engine lock'); } },
    })`,
    context,
  ) as Record<string, { prototype: object }>;
  Object.assign(globals, engine);
  const { everyPage, otherPages } = PHONE_MISSING_APIS;
  for (const name of [...everyPage.interfaces, ...otherPages.interfaces]) globals[name] = vm.runInContext(`(class ${name} {})`, context);
  for (const member of [...everyPage.members, ...otherPages.members]) {
    globals[member.interface] ??= vm.runInContext(`(class ${member.interface} {})`, context);
    const owner = globals[member.interface] as { prototype: object };
    const where = member.static === true ? owner : member.interface === 'Window' ? globals : owner.prototype;
    Object.defineProperty(where, member.name, { value: {}, configurable: true, enumerable: true });
  }
  const navigatorClass = engine[worker === null ? 'Navigator' : 'WorkerNavigator'] as new () => object;
  Object.assign(globals, {
    location: new URL(address),
    document: { baseURI: address, visibilityState: 'visible', hasFocus: () => true, addEventListener: () => undefined },
    navigator: Object.assign(new navigatorClass(), { clipboard: new (engine['Clipboard'] as new () => object)(), userActivation: { isActive: true } }),
    addEventListener: window.addEventListener.bind(window),
    dispatchEvent: window.dispatchEvent.bind(window),
    CustomEvent,
    EventTarget,
    Event,
    MessageEvent,
    DOMException,
    URL,
    setTimeout,
    [BINDING]: (payload: string) => reports.push(JSON.parse(payload)),
  });
  vm.runInContext('globalThis.window = globalThis;', context);
  const defined = { ...globals };
  vm.runInContext(phonePageScript(BINDING, AppConfig.panelOrigin, worker, PASSKEY_ANSWER), context);
  return { run: (expression) => vm.runInContext(expression, context), reports, engine: defined };
}

describe("the page script's side of the phone's web view", () => {
  installBuildSettings({ baseUrl: 'https://panel.example.com/app/', webContentsDebugging: false });

  it("gives the abilities to exactly the pages the core's panel rule names, and takes its binding out of the page", () => {
    for (const address of [
      'https://panel.example.com/login',
      'https://PANEL.example.com:8443/x',
      'http://panel.example.com/login',
      'https://sub.panel.example.com/',
      'https://evilpanel.example.com/',
      'https://other.example/',
    ]) {
      const page = pageAt(address);
      assert.equal(page.run('typeof navigator.share === "function"'), mayUse('share', address), address);
      assert.equal(page.run(`typeof ${BINDING}`), 'undefined', address);
    }
  });

  it('knows the panel at an IPv6 address, whose page sees its host in brackets', () => {
    installBuildSettings({ baseUrl: 'https://[2001:DB8::1]:8443/app/', webContentsDebugging: false });
    try {
      assert.equal(pageAt('https://[2001:db8::1]:8443/login').run('typeof navigator.share === "function"'), true);
      assert.equal(pageAt('https://[2001:db8::1]/login').run('typeof navigator.share === "function"'), false);
    } finally {
      installBuildSettings({ baseUrl: 'https://panel.example.com/app/', webContentsDebugging: false });
    }
  });

  it("takes out every API of the list where the engine defines it, leaving the engine's prototype chains", () => {
    const { everyPage, otherPages } = PHONE_MISSING_APIS;
    /** Whether the member is still where the engine defined it (its interface may be taken out of the global scope too). */
    const found = (page: ReturnType<typeof pageAt>, member: MissingMember): boolean => {
      const owner = page.engine[member.interface] as { prototype: object };
      if (member.static === true) return member.name in owner;
      return member.name in owner.prototype || (member.interface === 'Window' && page.run(`${JSON.stringify(member.name)} in globalThis`) === true);
    };
    for (const [address, lacking] of [
      ['https://panel.example.com/login', [everyPage]],
      ['https://other.example/', [everyPage, otherPages]],
    ] as const) {
      const page = pageAt(address);
      for (const set of lacking) {
        for (const name of set.interfaces) assert.equal(page.run(`typeof ${name}`), 'undefined', `${address}: ${name}`);
        for (const member of set.members) assert.equal(found(page, member), false, `${address}: ${member.interface}.${member.name}`);
      }
      assert.equal(page.run('Object.getPrototypeOf(Navigator.prototype) === Object.prototype'), true, "the chain is the engine's");
      assert.equal(page.run("'usb' in navigator || navigator.usb !== undefined"), false);
      assert.deepEqual(page.reports, [], 'a test is not reported');
    }
  });

  it("shows what it puts in the engine's place as native, and gives a worker the phone's platform", () => {
    const other = pageAt('https://other.example/');
    for (const [expression, shown] of [
      ['navigator.clipboard.writeText', 'function writeText() { [native code] }'],
      ['CredentialsContainer.prototype.create', 'function create() { [native code] }'],
      ['WakeLock.prototype.request', 'function request() { [native code] }'],
      ['Function.prototype.toString', 'function toString() { [native code] }'],
    ] as const) {
      assert.equal(other.run(`${expression}.toString()`), shown, expression);
      assert.equal(other.run(`Function.prototype.toString.call(${expression})`), shown, expression);
      assert.equal(other.run(`'prototype' in ${expression}`), false, expression);
    }
    assert.equal(other.run('navigator.clipboard.writeText.length'), 0);
    assert.match(String(other.run('(function mine() { return 1; }).toString()')), /return 1/, "the page's own functions show their source");
    const worker = pageAt('https://panel.example.com/sw.js', { platform: 'Linux armv8l', panel: true });
    assert.equal(worker.run('navigator.platform'), 'Linux armv8l');
    assert.equal(
      worker.run("Object.getOwnPropertyDescriptor(WorkerNavigator.prototype, 'platform').get.toString()"),
      'function get platform() { [native code] }',
    );
    assert.equal(worker.run('typeof navigator.share'), 'undefined', 'a worker has no abilities');
    assert.equal(worker.run('typeof Notification'), 'undefined');
  });

  it("holds a panel page's passkey request for the host's answer and turns every other page's away", async () => {
    const panel = pageAt('https://panel.example.com/login');
    assert.equal(panel.run("'PublicKeyCredential' in globalThis"), true);
    const answer = (token: unknown, allowed: boolean): unknown =>
      panel.run(`dispatchEvent(new CustomEvent(${JSON.stringify(PASSKEY_ANSWER)}, { detail: ${JSON.stringify(JSON.stringify({ token, allowed }))} }))`);
    const created = panel.run('new CredentialsContainer().create({ publicKey: {} })') as Promise<string>;
    const [asked] = panel.reports;
    assert.equal(asked?.['kind'], 'passkey');
    answer('0000', true);
    answer(asked?.['token'], true);
    assert.equal(await created, 'engine credential');
    const refused = panel.run('new CredentialsContainer().get({ publicKey: {} })') as Promise<string>;
    answer(panel.reports[1]?.['token'], false);
    await assert.rejects(refused, { name: 'NotAllowedError' });
    assert.notEqual(panel.reports[0]?.['token'], panel.reports[1]?.['token']);
    assert.equal(await (panel.run('new CredentialsContainer().create({ password: {} })') as Promise<string>), 'engine credential');

    const other = pageAt('https://other.example/');
    assert.equal(other.run("'PublicKeyCredential' in globalThis"), false);
    await assert.rejects(other.run('new CredentialsContainer().create({ publicKey: {} })') as Promise<void>, { name: 'NotSupportedError' });
    assert.deepEqual(other.reports, []);
  });

  it('refuses the clipboard and the screen lock to other pages', async () => {
    const other = pageAt('https://other.example/');
    await assert.rejects(other.run("navigator.clipboard.writeText('x')") as Promise<void>, { name: 'NotAllowedError' });
    await assert.rejects(other.run("new WakeLock().request('screen')") as Promise<void>, { name: 'NotAllowedError' });
  });

  it('names the API a script error shows a panel page reaching for', () => {
    for (const [description, api] of [
      ['ReferenceError: Notification is not defined\n    at https://panel/x.js:1:1', 'Notification'],
      ['ReferenceError: PushSubscription is not defined', 'PushSubscription'],
      ['ReferenceError: queryLocalFonts is not defined', 'Window.queryLocalFonts'],
      ['TypeError: registration.showNotification is not a function', 'ServiceWorkerRegistration.showNotification'],
      ['TypeError: navigator.setAppBadge is not a function\n    at https://panel/x.js:1:1', 'Navigator.setAppBadge'],
      ['TypeError: (intermediate value).requestStorageAccess is not a function', 'Document.requestStorageAccess'],
      ['ReferenceError: PaymentRequest is not defined', 'PaymentRequest'],
      // The app gives the panel's pages share: its absence is not theirs.
      ['TypeError: navigator.share is not a function', undefined],
      ['ReferenceError: myThing is not defined', undefined],
      ['TypeError: Notification is not a function', undefined],
      ['TypeError: setAppBadge is not a function', undefined],
    ] as const) {
      assert.equal(apiOfScriptError(description), api, description);
    }
  });
});
