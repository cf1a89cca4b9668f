/*
 * Checks small conversions between Android's values and the host's own: transports to a network
 * name, a cookie header to name and value pairs, and an ARGB number to a signed int. These are
 * plain calls with one input and one result. The network change filter differs in that it
 * remembers the last network and transport it reported, so its tests are sequences in which each
 * call sets up the next.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { toAndroidColor } from '../../hosts/android/app/logic/android-color';
import { parseCookieHeader } from '../../hosts/android/app/logic/cookie-header';
import { NetworkChangeFilter } from '../../hosts/android/app/logic/network-change-filter';
import { type AndroidTransport, transportName } from '../../hosts/android/app/logic/transport-name';

describe('transport name', () => {
  // null stands for no active network and gives '', while an empty list is a network with none of
  // the transports and gives 'other'. VPN wins over the transport beneath it, so Wi-Fi plus VPN
  // gives 'vpn'.
  const cases: ReadonlyArray<readonly [string, readonly AndroidTransport[] | null, string]> = [
    ['no active network', null, ''],
    ['Wi-Fi', ['TRANSPORT_WIFI'], 'wifi'],
    ['cellular', ['TRANSPORT_CELLULAR'], 'mobile'],
    ['ethernet', ['TRANSPORT_ETHERNET'], 'ethernet'],
    ['bluetooth tethering', ['TRANSPORT_BLUETOOTH'], 'bluetooth'],
    ['VPN over Wi-Fi', ['TRANSPORT_WIFI', 'TRANSPORT_VPN'], 'vpn'],
    ['VPN over cellular', ['TRANSPORT_CELLULAR', 'TRANSPORT_VPN'], 'vpn'],
    ['USB', ['TRANSPORT_USB'], 'other'],
    ['a network with no transport', [], 'other'],
  ];
  for (const [label, transports, expected] of cases) {
    it(`${label} → ${JSON.stringify(expected)}`, () => {
      // transportName asks about one transport at a time through a predicate. null has to be
      // passed on as it is: a predicate that answers false for everything would mean 'other', not
      // ''.
      const has = transports === null ? null : (transport: AndroidTransport) => transports.includes(transport);
      assert.equal(transportName(has), expected);
    });
  }
});

describe('cookie header', () => {
  it('splits pairs at the first "=" and keeps empty values', () => {
    // Only the first "=" separates, so theme=a=b keeps 'a=b' as its value. Spaces are trimmed
    // around the name and around the value, which turns '  lang = fa ' into 'lang' and 'fa'.
    assert.deepEqual(parseCookieHeader('app_access_token=; theme=a=b;  lang = fa '), [
      { name: 'app_access_token', value: '' },
      { name: 'theme', value: 'a=b' },
      { name: 'lang', value: 'fa' },
    ]);
  });

  it('reads a pair without "=" as a value with an empty name, not as a cookie name', () => {
    assert.deepEqual(parseCookieHeader('app_access_token; x=1'), [
      { name: '', value: 'app_access_token' },
      { name: 'x', value: '1' },
    ]);
  });

  it('gives no cookies for no header or an empty one', () => {
    assert.deepEqual(parseCookieHeader(null), []);
    assert.deepEqual(parseCookieHeader(''), []);
    // Pieces that are blank after trimming are dropped and do not become a pair with an empty name
    // and value.
    assert.deepEqual(parseCookieHeader(' ; '), []);
  });
});

describe('Android colour', () => {
  it('turns ARGB into the signed int Android expects', () => {
    // With the top bit set the unsigned number is above the signed range, so 2^32 is taken off:
    // 0xff001438 is 4278195256, and 4278195256 - 4294967296 = -16772040. Up to 0x7fffffff the
    // number stays as it is.
    assert.equal(toAndroidColor(0xff001438), -16772040);
    assert.equal(toAndroidColor(0xfffdfdfd), -131587);
    assert.equal(toAndroidColor(0x00000000), 0);
    assert.equal(toAndroidColor(0x7fffffff), 0x7fffffff);
  });

  it('refuses values that are no 32-bit colour', () => {
    // One value just outside each end of the range 0 to 0xffffffff, a fraction and NaN. Bitwise
    // conversion alone would quietly turn them into some int, so the range has to be checked
    // first.
    for (const value of [-1, 0x100000000, 1.5, Number.NaN]) assert.throws(() => toAndroidColor(value), RangeError);
  });
});

describe('network change filter', () => {
  it('reports a new default network or transport once and ignores other capability updates', () => {
    const filter = new NetworkChangeFilter();
    assert.equal(filter.capabilitiesChanged('100', 'wifi'), 'wifi');
    assert.equal(filter.capabilitiesChanged('100', 'wifi'), null);
    assert.equal(filter.capabilitiesChanged('100', 'vpn'), 'vpn');
    // The transport is the same as before, but the network id is new, and that alone is enough for
    // a report.
    assert.equal(filter.capabilitiesChanged('101', 'vpn'), 'vpn');
  });

  it('reports "" only when the default network is lost', () => {
    const filter = new NetworkChangeFilter();
    filter.capabilitiesChanged('100', 'wifi');
    filter.capabilitiesChanged('101', 'mobile');
    // Network 101 has already replaced 100 as the default, so losing 100 changes nothing for the
    // page.
    assert.equal(filter.lost('100'), null);
    assert.equal(filter.lost('101'), '');
    assert.equal(filter.lost('101'), null);
    // The loss also clears what was remembered. Without that, the same id and transport coming
    // back would count as no change and the page would stay offline.
    assert.equal(filter.capabilitiesChanged('101', 'mobile'), 'mobile');
  });
});
