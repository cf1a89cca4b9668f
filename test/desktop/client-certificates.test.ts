import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { TLSSocket } from 'node:tls';
import { makeLoopbackCertificate } from '../../hosts/desktop/demo-panel/certificate';
import { buildPreview, isEvent, PreviewProcess, temporaryDataFolder } from './support/preview-process';

const PASSWORD = 'p12 secret';
const folder = temporaryDataFolder();
/** Each page request: its host and the common name of the certificate the client presented, or none. */
const seen: { host: string; presented: string }[] = [];
let server: Server;
let baseUrl: string;
let spki: string;
let entry: string;
let p12: string;

/** A client certificate and its key as a PKCS#12 file, made with openssl; the password passes in the environment. */
function makeClientCertificate(): string {
  const key = join(folder.path, 'client.key');
  const cert = join(folder.path, 'client.crt');
  const file = join(folder.path, 'client.p12');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=phone-user'], {
    stdio: 'ignore',
  });
  execFileSync('openssl', ['pkcs12', '-export', '-in', cert, '-inkey', key, '-out', file, '-passout', 'env:P12_PASSWORD'], {
    stdio: 'ignore',
    env: { ...process.env, P12_PASSWORD: PASSWORD },
  });
  return file;
}

before(async () => {
  const certificate = await makeLoopbackCertificate();
  spki = certificate.spkiBase64;
  // Asks every client for a certificate and takes the connection without one too.
  server = createServer({ cert: certificate.certPem, key: certificate.keyPem, requestCert: true, rejectUnauthorized: false }, (request, response) => {
    const peer = (request.socket as TLSSocket).getPeerCertificate();
    seen.push({ host: String(request.headers.host), presented: String(peer?.subject?.CN ?? 'none') });
    const other = `https://localhost:${(server.address() as AddressInfo).port}/other`;
    response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    response.end(`<!doctype html><style>a { display: block; height: 56px; }</style><a href="${other}">other</a>`);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  baseUrl = `https://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  p12 = makeClientCertificate();
  entry = await buildPreview('client-certificates', baseUrl);
});

after(async () => {
  await new Promise((done) => server.close(done));
  folder.dispose();
});

test("without --client-cert a request is reported and goes on without one, the panel's and another host's", async () => {
  seen.length = 0;
  const preview = PreviewProcess.start(entry, ['--fresh', '--trust-spki', spki]);
  const host = new URL(baseUrl).host;
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the first page, though its server asked');
    assert.deepEqual(await preview.seen(isEvent('client-cert'), 'the request'), { event: 'client-cert', host, answer: 'cancelled' });
    preview.send('tap 100 28');
    await preview.next(isEvent('load', { url: `${baseUrl.replace('127.0.0.1', 'localhost')}other` }), "the other host's page");
    await preview.seen(isEvent('client-cert', { host: host.replace('127.0.0.1', 'localhost') }), "the other host's request");
    assert.equal(preview.events.filter((event) => event.event === 'client-cert').length, 2, 'once a server');
    assert.deepEqual([...new Set(seen.map((request) => request.presented))], ['none']);
  } finally {
    await preview.stop();
  }
});

test("--client-cert presents its certificate to the panel's host; a wrong password ends the start with a line that does not show it", async () => {
  seen.length = 0;
  const preview = PreviewProcess.start(entry, ['--fresh', '--trust-spki', spki, '--client-cert', p12], { PANEL_CLIENT_CERT_PASSWORD: PASSWORD });
  try {
    await preview.next(isEvent('splash', { visible: false }), 'the first page');
    assert.deepEqual(await preview.seen(isEvent('client-cert'), 'the request'), {
      event: 'client-cert',
      host: new URL(baseUrl).host,
      answer: 'presented',
    });
    assert.equal(seen[0]?.presented, 'phone-user');
  } finally {
    await preview.stop();
  }
  const refused = PreviewProcess.start(entry, ['--fresh', '--trust-spki', spki, '--client-cert', p12], { PANEL_CLIENT_CERT_PASSWORD: 'wrong' });
  assert.equal(await refused.exited, 1);
  assert.match(refused.stderr, /--client-cert: the certificate could not be taken/);
  assert.ok(!refused.stderr.includes('wrong') && !refused.stderr.includes(PASSWORD));
  assert.equal(refused.stderr.trim().split('\n').length, 1, refused.stderr);
});
