import assert from 'node:assert/strict';
import type { ServerResponse } from 'node:http';
import { after, before, test } from 'node:test';
import { PHONE_MISSING_APIS } from '../../hosts/desktop/logic/phone-web-apis';
import { type FixtureServer, html, startFixtureServer } from './support/fixture-server';
import { buildPreview, isEvent, PreviewProcess } from './support/preview-process';

/**
 * Run in the panel's page and in each of its workers: what of the list is still there, and what a
 * script can tell of the scope; each scope reports to `/report?SCOPE=…`, and uses what the phone
 * lacks once it has reported.
 */
const PROBE = `
const LIST = ${JSON.stringify(PHONE_MISSING_APIS.everyPage)};
const own = (object, name) => Object.prototype.hasOwnProperty.call(object, name);
function present() {
  const left = LIST.interfaces.filter((name) => name in self);
  for (const member of LIST.members) {
    const owner = self[member.interface];
    if (typeof owner !== 'function') continue;
    const where = member.static ? owner : owner.prototype;
    if (own(where, member.name) || (self instanceof owner && own(self, member.name))) left.push(member.interface + '.' + member.name);
  }
  return left;
}
const shown = (target, name) => {
  const descriptor = Object.getOwnPropertyDescriptor(target, name);
  return Function.prototype.toString.call(descriptor.get || descriptor.value);
};
function probe(scope, extra) {
  const connection = navigator.connection;
  const facts = { present: present(), platform: navigator.platform, type: connection.type, typechange: 'ontypechange' in connection,
    chain: Object.getPrototypeOf(Object.getPrototypeOf(navigator)) === Object.prototype, ...extra };
  connection.addEventListener('typechange', () => fetch('/report?' + scope + '-type=' + connection.type));
  return fetch('/report?' + scope + '=' + encodeURIComponent(JSON.stringify(facts)));
}`;

const PAGE = `<script>${PROBE}
probe('page', {
  share: typeof navigator.share, payments: typeof PaymentRequest, passkeys: typeof PublicKeyCredential,
  native: [shown(CredentialsContainer.prototype, 'create'), shown(Geolocation.prototype, 'getCurrentPosition'), shown(Function.prototype, 'toString')],
}).then(() => navigator.setAppBadge(1));
new Worker('/dedicated.js');
new Worker('/module.js', { type: 'module' });
new SharedWorker('/shared.js');
navigator.serviceWorker.register('/service.js');
</script>`;

const WORKER = (scope: string, use: string): string => `${PROBE}
probe('${scope}', { native: shown(WorkerNavigator.prototype, 'platform'), sync: typeof self.registration?.sync })
  .then(() => setTimeout(() => { ${use}; }));`;

const script = (body: string) => (_request: unknown, response: ServerResponse) => {
  response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
  response.end(body);
};

let server: FixtureServer;
let entry: string;

before(async () => {
  server = await startFixtureServer({
    '/login': (_request, response) => html(response, PAGE),
    '/': (_request, response) => html(response, '<p>dashboard</p>'),
    '/dedicated.js': script(WORKER('dedicated', "new Notification('hello')")),
    '/shared.js': script(WORKER('shared', "new Notification('hello')")),
    '/service.js': script(WORKER('service', "self.registration.showNotification('hello')")),
    '/module.js': script(WORKER('module', "new Notification('hello')")),
  });
  entry = await buildPreview('phone-web-apis', server.baseUrl);
});

after(async () => {
  await server.close();
});

/** What a scope of this preview's run reported (the server's requests from `from` on). */
type Facts = (scope: string) => Promise<Record<string, unknown>>;

const factsFrom =
  (from: number): Facts =>
  async (scope) => {
    const request = await server.request(
      (candidate) => server.requests.indexOf(candidate) >= from && candidate.url.startsWith(`/report?${scope}=`),
      `the ${scope} scope's facts`,
    );
    return JSON.parse(decodeURIComponent(request.url.slice(`/report?${scope}=`.length))) as Record<string, unknown>;
  };

/** Runs the checks on a fresh preview on the panel's page. */
async function onPanelPage(check: (preview: PreviewProcess, facts: Facts, from: number) => Promise<void>): Promise<void> {
  const from = server.requests.length;
  const preview = await PreviewProcess.startOnPanelPage(entry, server.spkiBase64);
  try {
    await check(preview, factsFrom(from), from);
  } finally {
    await preview.stop();
  }
}

const url = (path: string): string => new URL(path, server.baseUrl).href;
const WORKERS = ['dedicated', 'module', 'shared', 'service'] as const;
const NATIVE = /^function [\w ]+\(\) \{ \[native code\] \}$/;

test("the panel's page lacks what the data says the phone lacks, with the app's exceptions, and its uses are reported", () =>
  onPanelPage(async (preview, facts) => {
    const page = await facts('page');
    assert.deepEqual(page['present'], [], "nothing of the list is left in the panel's page");
    assert.deepEqual(
      { share: page['share'], payments: page['payments'], passkeys: page['passkeys'] },
      { share: 'function', payments: 'undefined', passkeys: 'function' },
      'share and passkeys are filled in, payments are left off',
    );
    await preview.seen(isEvent('unsupported', { api: 'Navigator.setAppBadge', url: url('login') }), 'the call of a missing method reported');
  }));

test("each kind of worker lacks the same, says the page's platform, and reports a use with its script's address", () =>
  onPanelPage(async (preview, facts) => {
    const { platform } = await facts('page');
    assert.equal(platform, 'Linux armv8l');
    for (const scope of WORKERS) {
      const worker = await facts(scope);
      assert.deepEqual(worker['present'], [], `nothing of the list is left in the ${scope} worker`);
      assert.equal(worker['platform'], platform, `the ${scope} worker's platform is the page's`);
    }
    assert.equal((await facts('service'))['sync'], 'undefined', 'no background sync');
    for (const [api, where] of [
      ['Notification', url('dedicated.js')],
      ['Notification', url('module.js')],
      ['Notification', url('shared.js')],
      ['ServiceWorkerRegistration.showNotification', url('service.js')],
    ] as const) {
      await preview.seen(isEvent('unsupported', { api, url: where }), `${api} used in ${where}`);
    }
  }));

test("navigator.connection's type follows the simulated network, with a typechange, in the page and its workers", () =>
  onPanelPage(async (preview, facts, from) => {
    for (const scope of ['page', ...WORKERS]) {
      const { type, typechange } = await facts(scope);
      assert.deepEqual({ type, typechange }, { type: 'wifi', typechange: true }, `the ${scope} scope's network`);
    }
    for (const [kind, type] of [
      ['mobile', 'cellular'],
      ['ethernet', 'ethernet'],
    ] as const) {
      preview.send(`network ${kind}`);
      for (const scope of ['page', 'dedicated', 'service']) {
        await server.request(
          (request) => server.requests.indexOf(request) >= from && request.url === `/report?${scope}-type=${type}`,
          `the ${scope} scope told of ${type}`,
        );
      }
    }
  }));

test("what the preview puts in the engine's place shows as native, and the navigator's prototype chain is the engine's", () =>
  onPanelPage(async (_preview, facts) => {
    const page = await facts('page');
    assert.equal(page['chain'], true, "the page's navigator");
    for (const text of page['native'] as string[]) assert.match(text, NATIVE);
    for (const scope of WORKERS) {
      const worker = await facts(scope);
      assert.equal(worker['chain'], true, `the ${scope} worker's navigator`);
      assert.equal(worker['native'], 'function get platform() { [native code] }', scope);
    }
  }));
