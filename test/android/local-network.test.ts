import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LocalNetworkAccess, type LocalNetworkFacts, type LocalNetworkPlatform, localNetworkStep } from '../../hosts/android/app/logic/local-network';
import { isLocalNetworkAddress } from '../../src/connectivity/local-address';

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const PRIVATE = bytes(192, 168, 1, 20);
const PUBLIC = bytes(93, 184, 216, 34);
/** fe80::1 */
const LINK_LOCAL_6 = bytes(0xfe, 0x80, ...Array<number>(13).fill(0), 1);

describe('local network addresses', () => {
  const cases: ReadonlyArray<readonly [string, Uint8Array, boolean]> = [
    ['10.0.0.5', bytes(10, 0, 0, 5), true],
    ['172.16.0.1', bytes(172, 16, 0, 1), true],
    ['172.32.0.1 (outside 172.16/12)', bytes(172, 32, 0, 1), false],
    ['192.168.1.20', PRIVATE, true],
    ['169.254.10.1 (link-local)', bytes(169, 254, 10, 1), true],
    ['fe80::1', LINK_LOCAL_6, true],
    ['fd12::1 (unique local)', bytes(0xfd, 0x12, ...Array<number>(13).fill(0), 1), true],
    ['::ffff:10.1.2.3 (IPv4-mapped)', bytes(...Array<number>(10).fill(0), 0xff, 0xff, 10, 1, 2, 3), true],
    ['127.0.0.1 (loopback)', bytes(127, 0, 0, 1), false],
    ['100.64.0.1 (carrier NAT)', bytes(100, 64, 0, 1), false],
    ['93.184.216.34', PUBLIC, false],
    ['2001:db8::1', bytes(0x20, 0x01, 0x0d, 0xb8, ...Array<number>(11).fill(0), 1), false],
    ['no bytes', bytes(), false],
  ];
  for (const [label, address, local] of cases) it(`${label} → ${local}`, () => assert.equal(isLocalNetworkAddress(address), local));
});

const unexpected = (error: unknown): never => assert.fail(String(error));

describe('local network permission', () => {
  const facts = (change: Partial<LocalNetworkFacts>): LocalNetworkFacts => ({
    sdk: 37,
    targetSdk: 37,
    addresses: [PRIVATE],
    held: false,
    question: 'notAsked',
    ...change,
  });
  const cases: ReadonlyArray<readonly [string, Partial<LocalNetworkFacts>, string]> = [
    ['targets 37, the host on a private address: asked', {}, 'ask'],
    ['targets 36 (as the app does today): never asked', { targetSdk: 36 }, 'none'],
    ['a device below 37 has no such permission', { sdk: 36 }, 'none'],
    ['a public address', { addresses: [PUBLIC] }, 'none'],
    ['any one address on the local network counts', { addresses: [PUBLIC, LINK_LOCAL_6] }, 'ask'],
    ['held already', { held: true }, 'none'],
    ['while the question shows', { question: 'open' }, 'none'],
    ['refused before: the notice, no second question', { question: 'answered' }, 'notice'],
  ];
  for (const [label, change, step] of cases) it(label, () => assert.equal(localNetworkStep(facts(change)), step));

  /** The system's question, answered by the test. */
  function fakePlatform(): LocalNetworkPlatform & { questions: number; answer(granted: boolean): Promise<void>; grantedNow: boolean } {
    let answer: ((granted: boolean) => void) | null = null;
    return {
      sdk: 37,
      targetSdk: 37,
      questions: 0,
      grantedNow: false,
      held() {
        return this.grantedNow;
      },
      ask() {
        this.questions++;
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
      async answer(granted: boolean) {
        this.grantedNow = granted;
        answer?.(granted);
        await new Promise((resolve) => setImmediate(resolve));
      },
    };
  }

  function recordingScreen(): { readonly said: string[]; reload(): void; notice(): void } {
    const said: string[] = [];
    return { said, reload: () => said.push('reload'), notice: () => said.push('notice') };
  }

  /** The access with a screen watching from the start. */
  function watched(): { platform: ReturnType<typeof fakePlatform>; access: LocalNetworkAccess; screen: ReturnType<typeof recordingScreen> } {
    const platform = fakePlatform();
    const access = new LocalNetworkAccess(platform, unexpected);
    const screen = recordingScreen();
    access.watch(screen);
    return { platform, access, screen };
  }

  it('asks once, reloads the page after a grant and asks nothing more', async () => {
    const { platform, access, screen } = watched();
    access.found([PRIVATE]);
    access.found([PRIVATE]);
    await platform.answer(true);
    access.found([PRIVATE]);
    assert.equal(platform.questions, 1);
    assert.deepEqual(screen.said, ['reload']);
  });

  it('after a refusal shows the notice, again at a later lookup, without asking again', async () => {
    const { platform, access, screen } = watched();
    access.found([PRIVATE]);
    await platform.answer(false);
    access.found([PRIVATE]);
    assert.equal(platform.questions, 1);
    assert.deepEqual(screen.said, ['notice', 'notice']);
  });

  it('tells a refusal that came before any screen to the first one, and a grant then to none', async () => {
    const refused = fakePlatform();
    const early = new LocalNetworkAccess(refused, unexpected);
    early.found([PRIVATE]);
    await refused.answer(false);
    const first = recordingScreen();
    early.watch(first);
    assert.deepEqual(first.said, ['notice']);
    const second = recordingScreen();
    early.watch(second);
    assert.deepEqual(second.said, [], 'told once');

    const granted = fakePlatform();
    const late = new LocalNetworkAccess(granted, unexpected);
    late.found([PRIVATE]);
    await granted.answer(true);
    const screen = recordingScreen();
    late.watch(screen);
    assert.deepEqual(screen.said, []);
  });
});
