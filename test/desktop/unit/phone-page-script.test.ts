import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import vm from 'node:vm';
import { apiOfScriptError, PHONE_MISSING_APIS } from '../../../hosts/desktop/logic/phone-web-apis';
import { phonePageScript } from '../../../hosts/desktop/web-view/phone-page-script';
import { AppConfig } from '../../../src/config/app-config';
import { installBuildSettings } from '../../../src/config/build-settings';
import { mayUse } from '../../../src/config/panel-scope';

const BINDING = 'previewBinding';

/** A document at the address with the desktop engine's members the list names, after the page script ran. */
function pageAt(address: string): { run(expression: string): unknown; reports: Record<string, unknown>[] } {
  const reports: Record<string, unknown>[] = [];
  class Navigator {}
  class ServiceWorkerRegistration extends EventTarget {}
  class MediaDevices extends EventTarget {}
  class HTMLVideoElement extends EventTarget {}
  class Clipboard {
    writeText(): Promise<void> {
      return Promise.resolve();
    }
  }
  class CredentialsContainer {
    create(): Promise<string> {
      return Promise.resolve('engine credential');
    }
  }
  class WakeLock {
    request(): Promise<string> {
      return Promise.resolve('engine lock');
    }
  }
  for (const entry of PHONE_MISSING_APIS) {
    const owner = { Navigator, ServiceWorkerRegistration, MediaDevices, HTMLVideoElement }[entry.on as string];
    if (owner !== undefined) Object.defineProperty(owner.prototype, entry.name, { value: {}, configurable: true, enumerable: true });
  }
  const globals: Record<string, unknown> = {
    location: new URL(address),
    document: { baseURI: address, visibilityState: 'visible', hasFocus: () => true, addEventListener: () => undefined },
    navigator: Object.assign(new Navigator(), { clipboard: new Clipboard(), userActivation: { isActive: true } }),
    addEventListener: () => undefined,
    Navigator,
    ServiceWorkerRegistration,
    MediaDevices,
    HTMLVideoElement,
    Clipboard,
    WakeLock,
    CredentialsContainer,
    EventTarget,
    Event,
    MessageEvent,
    DOMException,
    URL,
    setTimeout,
    [BINDING]: (payload: string) => reports.push(JSON.parse(payload)),
  };
  for (const entry of PHONE_MISSING_APIS) for (const name of [entry.name, ...(entry.interfaces ?? [])]) globals[name] ??= {};
  const context = vm.createContext(globals);
  vm.runInContext('globalThis.window = globalThis;', context);
  vm.runInContext(phonePageScript(BINDING, AppConfig.panelOrigin), context);
  return { run: (expression) => vm.runInContext(expression, context), reports };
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

  it('takes out every API of the list, and reports a feature test of a member once, from panel pages only', () => {
    const panel = pageAt('https://panel.example.com/login');
    for (const entry of PHONE_MISSING_APIS) {
      if (entry.api === 'Navigator.share' || entry.api === 'Navigator.canShare') continue;
      const owner = entry.on === 'Window' ? 'globalThis' : `${entry.on}.prototype`;
      assert.equal(panel.run(`${JSON.stringify(entry.name)} in ${owner}`), false, entry.api);
      for (const name of entry.interfaces ?? []) assert.equal(panel.run(`${JSON.stringify(name)} in globalThis`), false, name);
    }
    const tested = pageAt('https://panel.example.com/login');
    assert.equal(tested.run("'usb' in navigator || navigator.usb !== undefined || 'hid' in navigator"), false);
    assert.deepEqual(
      tested.reports.filter((report) => report['kind'] === 'unsupported'),
      [
        { kind: 'unsupported', api: 'Navigator.usb' },
        { kind: 'unsupported', api: 'Navigator.hid' },
      ],
    );
    const other = pageAt('https://other.example/');
    assert.equal(other.run("'usb' in navigator"), false);
    assert.deepEqual(other.reports, []);
  });

  it('refuses the clipboard and the screen lock to other pages and turns passkey requests away', async () => {
    const panel = pageAt('https://panel.example.com/login');
    await assert.rejects(panel.run('new CredentialsContainer().create({ publicKey: {} })') as Promise<void>, { name: 'NotSupportedError' });
    assert.equal(await (panel.run('new CredentialsContainer().create({ password: {} })') as Promise<string>), 'engine credential');
    assert.deepEqual(panel.reports, [{ kind: 'unsupported', api: 'PublicKeyCredential' }]);
    const other = pageAt('https://other.example/');
    await assert.rejects(other.run("navigator.clipboard.writeText('x')") as Promise<void>, { name: 'NotAllowedError' });
    await assert.rejects(other.run("new WakeLock().request('screen')") as Promise<void>, { name: 'NotAllowedError' });
  });

  it('names the API of a script error that reaches for a missing global', () => {
    assert.equal(apiOfScriptError('ReferenceError: Notification is not defined\n    at https://panel/x.js:1:1'), 'Notification');
    assert.equal(apiOfScriptError('ReferenceError: PushSubscription is not defined'), 'PushManager');
    assert.equal(apiOfScriptError('ReferenceError: myThing is not defined'), undefined);
    assert.equal(apiOfScriptError('TypeError: Notification is not a function'), undefined);
  });
});
