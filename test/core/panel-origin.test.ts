/*
 * Checks how addresses are reduced to an origin and how a page is matched against the panel's
 * origin. A base address without a usable origin makes panelOriginOf throw, while page addresses
 * that cannot match give false or null.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isPanelPage, originOf, panelOriginOf } from '../../src/uri/panel-origin';

describe('panel origin', () => {
  it('is the base address’s scheme, host and port, the default port left out', () => {
    assert.equal(panelOriginOf('https://Panel.Example.com/app/'), 'https://panel.example.com');
    assert.equal(panelOriginOf('https://panel.example.com:443/'), 'https://panel.example.com');
    assert.equal(panelOriginOf('https://panel.example.com:8443/'), 'https://panel.example.com:8443');
    assert.equal(panelOriginOf('https://[::1]:8443/'), 'https://[::1]:8443');
    assert.throws(() => panelOriginOf('mailto:a@b.c'));
  });

  it('knows the panel’s pages from others', () => {
    const panel = 'https://panel.example.com';
    assert.equal(isPanelPage('https://panel.example.com/dashboard?x=1#y', panel), true);
    // The panel's origin is a textual prefix of this address, so a plain starts-with test would
    // wrongly accept it.
    assert.equal(isPanelPage('https://panel.example.com.evil.example/', panel), false);
    assert.equal(isPanelPage('http://panel.example.com/', panel), false);
    assert.equal(isPanelPage('https://panel.example.com:8443/', panel), false);
    assert.equal(isPanelPage('https://panel.example.com:443/login', panel), true);
    assert.equal(isPanelPage('https://panel.example.com/a b', panel), false, 'not an address');
    assert.equal(isPanelPage(null, panel), false);
    // A data address has no host, so its origin is null and no exception is thrown.
    assert.equal(originOf('data:text/html,<b>x</b>'), null);
  });
});
