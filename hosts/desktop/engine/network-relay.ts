import { connect, createServer, type Server, type Socket } from 'node:net';

/**
 * The engine's way out to the network: a SOCKS (version 5, RFC 1928) relay on 127.0.0.1 that the
 * engine is told to send everything through. While the simulated device is online it opens a tunnel
 * to each host and port asked for, resolving names here; going offline ends every open tunnel at once,
 * as a phone losing its network ends every connection, and while offline it opens none. The relay
 * takes only what the engine speaks: no authentication, CONNECT only.
 */
export class NetworkRelay {
  private readonly sockets = new Set<Socket>();
  private online = true;

  private constructor(
    private readonly server: Server,
    /** The port on 127.0.0.1 the relay listens on. */
    readonly port: number,
  ) {}

  /** Listens on a free port of 127.0.0.1. */
  static open(): Promise<NetworkRelay> {
    // Each side of a tunnel may end its sending before the other: the end is passed on, not taken as the close.
    const server = createServer({ noDelay: true, allowHalfOpen: true });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen({ port: 0, host: '127.0.0.1' }, () => {
        server.off('error', reject);
        const address = server.address();
        if (address === null || typeof address === 'string') {
          server.close();
          reject(new Error('the network relay has no port'));
          return;
        }
        const relay = new NetworkRelay(server, address.port);
        server.on('connection', (client) => relay.accept(client));
        resolve(relay);
      });
    });
  }

  /** The engine's switch that sends all its traffic, loopback included, through this relay. */
  get engineFlags(): string[] {
    return [`--proxy-server=socks5://127.0.0.1:${this.port}`, '--proxy-bypass-list=<-loopback>'];
  }

  /** Offline ends every connection made through the relay and every one being made; online lets new ones through. */
  setOnline(online: boolean): void {
    this.online = online;
    if (!online) for (const socket of this.sockets) socket.destroy();
  }

  close(): void {
    this.server.close();
    for (const socket of this.sockets) socket.destroy();
  }

  private track(socket: Socket): void {
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
  }

  private accept(client: Socket): void {
    this.track(client);
    client.on('error', () => client.destroy());
    // A client that stops sending before its tunnel is open gets none.
    const endedEarly = (): void => void client.destroy();
    client.once('end', endedEarly);
    let received: Buffer = Buffer.alloc(0);
    let greeted = false;
    const read = (chunk: Buffer): void => {
      received = received.length === 0 ? chunk : Buffer.concat([received, chunk]);
      if (!greeted) {
        const greeting = readGreeting(received);
        if (greeting === 'incomplete') return;
        if (greeting === 'malformed') {
          client.destroy();
          return;
        }
        if (!greeting.methods.includes(NO_AUTHENTICATION)) {
          client.end(Buffer.from([VERSION, NO_ACCEPTABLE_METHOD]));
          return;
        }
        client.write(Buffer.from([VERSION, NO_AUTHENTICATION]));
        greeted = true;
        received = received.subarray(greeting.length);
      }
      const request = readRequest(received);
      if (request === 'incomplete') return;
      client.off('data', read);
      client.pause();
      if (request === 'malformed') client.destroy();
      else if ('refusal' in request) refuse(client, request.refusal);
      else this.tunnel(client, request.host, request.port, received.subarray(request.length), () => client.off('end', endedEarly));
    };
    client.on('data', read);
  }

  private tunnel(client: Socket, host: string, port: number, early: Buffer, opened: () => void): void {
    if (!this.online) {
      refuse(client, Reply.NetworkUnreachable);
      return;
    }
    const upstream = connect({ host, port, noDelay: true, allowHalfOpen: true });
    this.track(upstream);
    let connected = false;
    upstream.once('connect', () => {
      connected = true;
      opened();
      client.write(reply(Reply.Succeeded));
      if (early.length > 0) upstream.write(early);
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
    });
    upstream.on('error', (error: NodeJS.ErrnoException) => {
      if (connected) client.destroy();
      else refuse(client, replyFor(error));
    });
    client.once('close', () => upstream.destroy());
  }
}

const VERSION = 5;
const NO_AUTHENTICATION = 0;
const NO_ACCEPTABLE_METHOD = 0xff;
const CONNECT = 1;

const Reply = {
  Succeeded: 0,
  GeneralFailure: 1,
  NetworkUnreachable: 3,
  HostUnreachable: 4,
  ConnectionRefused: 5,
  CommandNotSupported: 7,
  AddressTypeNotSupported: 8,
} as const;
type Reply = (typeof Reply)[keyof typeof Reply];

type Parsed<T> = T | 'incomplete' | 'malformed';

/** The client's greeting: version, the number of methods, the methods it offers. */
export function readGreeting(bytes: Uint8Array): Parsed<{ readonly methods: readonly number[]; readonly length: number }> {
  if (bytes.length < 2) return bytes.length === 1 && bytes[0] !== VERSION ? 'malformed' : 'incomplete';
  if (bytes[0] !== VERSION) return 'malformed';
  const count = bytes[1] ?? 0;
  if (bytes.length < 2 + count) return 'incomplete';
  return { methods: [...bytes.subarray(2, 2 + count)], length: 2 + count };
}

/** The client's request: version, command, a reserved byte, the address (IPv4, a name or IPv6), the port. */
export function readRequest(
  bytes: Uint8Array,
): Parsed<{ readonly host: string; readonly port: number; readonly length: number } | { readonly refusal: Reply }> {
  if (bytes.length >= 1 && bytes[0] !== VERSION) return 'malformed';
  if (bytes.length < 5) return 'incomplete';
  const kind = bytes[3];
  const addressLength = kind === 1 ? 4 : kind === 4 ? 16 : kind === 3 ? 1 + (bytes[4] ?? 0) : undefined;
  if (addressLength === undefined) return { refusal: Reply.AddressTypeNotSupported };
  const length = 4 + addressLength + 2;
  if (bytes.length < length) return 'incomplete';
  if (bytes[1] !== CONNECT) return { refusal: Reply.CommandNotSupported };
  const address = bytes.subarray(4, 4 + addressLength);
  const port = ((bytes[length - 2] ?? 0) << 8) | (bytes[length - 1] ?? 0);
  let host: string;
  if (kind === 1) host = [...address].join('.');
  else if (kind === 4)
    host = Array.from({ length: 8 }, (_, group) => ((address[group * 2] ?? 0) << 8) | (address[group * 2 + 1] ?? 0))
      .map((group) => group.toString(16))
      .join(':');
  else host = Buffer.from(address.subarray(1)).toString('latin1');
  if (host === '' || port === 0) return { refusal: Reply.HostUnreachable };
  return { host, port, length };
}

/** A reply with no bound address to tell (the engine reads none). */
function reply(code: Reply): Buffer {
  return Buffer.from([VERSION, code, 0, 1, 0, 0, 0, 0, 0, 0]);
}

function refuse(client: Socket, code: Reply): void {
  if (!client.destroyed) client.end(reply(code));
}

function replyFor(error: NodeJS.ErrnoException): Reply {
  switch (error.code) {
    case 'ECONNREFUSED':
      return Reply.ConnectionRefused;
    case 'ENETUNREACH':
      return Reply.NetworkUnreachable;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EHOSTUNREACH':
    case 'ETIMEDOUT':
      return Reply.HostUnreachable;
    default:
      return Reply.GeneralFailure;
  }
}
