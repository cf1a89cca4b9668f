import assert from 'node:assert/strict';
import { once } from 'node:events';
import { type AddressInfo, connect, createServer, type Server, type Socket } from 'node:net';
import { after, before, test } from 'node:test';
import { NetworkRelay, readRequest } from '../../../hosts/desktop/engine/network-relay';

let echo: Server;
let echoPort: number;
const echoSockets = new Set<Socket>();
let relay: NetworkRelay;

before(async () => {
  echo = createServer((socket) => {
    echoSockets.add(socket);
    socket.once('close', () => echoSockets.delete(socket));
    socket.pipe(socket);
  });
  echo.listen(0, '127.0.0.1');
  await once(echo, 'listening');
  echoPort = (echo.address() as AddressInfo).port;
  relay = await NetworkRelay.open();
});

after(() => {
  relay.close();
  echo.close();
});

/** Reads exactly `count` bytes, or fewer if the connection ends first. */
async function read(socket: Socket, count: number): Promise<Buffer> {
  let held = Buffer.alloc(0);
  while (held.length < count) {
    const chunk = socket.read() as Buffer | null;
    if (chunk !== null) {
      held = Buffer.concat([held, chunk]);
      continue;
    }
    if (socket.readableEnded || socket.destroyed) break;
    await Promise.race([once(socket, 'readable'), once(socket, 'close')]);
  }
  if (held.length > count) socket.unshift(held.subarray(count));
  return held.subarray(0, count);
}

/** A client of the relay: greets it offering no authentication, then asks for a tunnel; returns the reply code. */
async function openTunnel(host: string, port: number): Promise<{ socket: Socket; reply: number | undefined }> {
  const socket = connect(relay.port, '127.0.0.1');
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  socket.write(Buffer.from([5, 1, 0]));
  assert.deepEqual([...(await read(socket, 2))], [5, 0]);
  const name = Buffer.from(host, 'latin1');
  socket.write(Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, Buffer.from([port >> 8, port & 0xff])]));
  const answer = await read(socket, 10);
  return { socket, reply: answer[1] };
}

async function closed(socket: Socket): Promise<void> {
  if (!socket.destroyed) await once(socket, 'close');
}

test('a tunnel carries bytes both ways; offline ends it at both ends and opens none; back online it opens again', async () => {
  const first = await openTunnel('localhost', echoPort);
  assert.equal(first.reply, 0);
  first.socket.write('ping');
  assert.equal((await read(first.socket, 4)).toString(), 'ping');
  assert.equal(echoSockets.size, 1);

  relay.setOnline(false);
  await closed(first.socket);
  while (echoSockets.size > 0) await new Promise((done) => setImmediate(done));
  const refused = await openTunnel('127.0.0.1', echoPort);
  assert.equal(refused.reply, 3, 'network unreachable');
  await closed(refused.socket);
  assert.equal(echoSockets.size, 0, 'nothing reached the server offline');

  relay.setOnline(true);
  const again = await openTunnel('127.0.0.1', echoPort);
  assert.equal(again.reply, 0);
  again.socket.end('back');
  assert.equal((await read(again.socket, 4)).toString(), 'back');
  await closed(again.socket);
});

test('what is not a tunnel request the relay can serve gets a refusal or the connection dropped', async () => {
  const nobody = createServer();
  nobody.listen(0, '127.0.0.1');
  await once(nobody, 'listening');
  const closedPort = (nobody.address() as AddressInfo).port;
  nobody.close();
  const refused = await openTunnel('127.0.0.1', closedPort);
  assert.equal(refused.reply, 5, 'connection refused');
  await closed(refused.socket);

  const cases: [string, Buffer, number[]][] = [
    ['an HTTP request (a web page aiming at the port)', Buffer.from('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'), []],
    ['a greeting that offers only a password', Buffer.from([5, 1, 2]), [5, 0xff]],
    ['a BIND request', Buffer.from([5, 1, 0, 5, 2, 0, 1, 127, 0, 0, 1, 0, 80]), [5, 0, 5, 7, 0, 1, 0, 0, 0, 0, 0, 0]],
    ['an unknown address type', Buffer.from([5, 1, 0, 5, 1, 0, 9, 0, 0]), [5, 0, 5, 8, 0, 1, 0, 0, 0, 0, 0, 0]],
  ];
  for (const [what, sent, expected] of cases) {
    const socket = connect(relay.port, '127.0.0.1');
    socket.on('error', () => undefined);
    await once(socket, 'connect');
    socket.write(sent);
    const answer = await read(socket, 64);
    await closed(socket);
    assert.deepEqual([...answer], expected, what);
  }
});

test('requests are read whole, whatever the address type, and not before', () => {
  const port = [0x01, 0xbb];
  const cases: [string, number[], ReturnType<typeof readRequest>][] = [
    ['IPv4', [5, 1, 0, 1, 10, 0, 0, 7, ...port], { host: '10.0.0.7', port: 443, length: 10 }],
    ['a name', [5, 1, 0, 3, 4, ...Buffer.from('a.io'), ...port, 0x16], { host: 'a.io', port: 443, length: 11 }],
    ['IPv6', [5, 1, 0, 4, ...new Array(15).fill(0), 1, ...port], { host: '0:0:0:0:0:0:0:1', port: 443, length: 22 }],
    ['a name cut short', [5, 1, 0, 3, 4, ...Buffer.from('a.')], 'incomplete'],
    ['an empty name', [5, 1, 0, 3, 0, ...port], { refusal: 4 }],
    ['port 0', [5, 1, 0, 1, 10, 0, 0, 7, 0, 0], { refusal: 4 }],
    ['another version', [4, 1, 0, 80], 'malformed'],
  ];
  for (const [what, bytes, expected] of cases) assert.deepEqual(readRequest(Uint8Array.from(bytes)), expected, what);
});
