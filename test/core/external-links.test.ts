import assert from 'node:assert/strict';
import { test } from 'node:test';
import { type LinkRoute, routeLink } from '../../src/uri/external-links';

test('links: web schemes load, every other scheme goes to the system, an intent keeps only an http(s) fallback', () => {
  const fallback = (url: string, to: string | undefined): LinkRoute => ({ route: 'intent', url, fallback: to });
  const cases: [string, LinkRoute][] = [
    ['https://panel.example/a', { route: 'load' }],
    ['HTTP://panel.example/', { route: 'load' }],
    ['data:text/html,hi', { route: 'load' }],
    ['blob:https://panel.example/0f3c', { route: 'load' }],
    ['about:blank', { route: 'load' }],
    ['javascript:void(0)', { route: 'load' }],
    ['/relative', { route: 'load' }],
    ['tel:+49123', { route: 'external', url: 'tel:+49123' }],
    ['mailto:a@b.example?subject=x', { route: 'external', url: 'mailto:a@b.example?subject=x' }],
    ['sms:123', { route: 'external', url: 'sms:123' }],
    ['geo:52.5,13.4', { route: 'external', url: 'geo:52.5,13.4' }],
    ['market://details?id=app', { route: 'external', url: 'market://details?id=app' }],
    ['file:///etc/passwd', { route: 'external', url: 'file:///etc/passwd' }],
    ['x-custom+app.v2:open', { route: 'external', url: 'x-custom+app.v2:open' }],
  ];
  const intents: [string, string | undefined][] = [
    [
      'intent://scan/#Intent;scheme=zxing;package=com.example;S.browser_fallback_url=https%3A%2F%2Fpanel.example%2Fapp%3Fa%3D1;end',
      'https://panel.example/app?a=1',
    ],
    ['INTENT:#Intent;S.browser_fallback_url=http%3A%2F%2F127.0.0.1%3A8080%2F;end', 'http://127.0.0.1:8080/'],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['intent://x', undefined],
    ['intent:#Intent;S.browser_fallback_url=javascript%3Aalert(1);end', undefined],
    ['intent:#Intent;S.browser_fallback_url=tel%3A123;end', undefined],
    ['intent:#Intent;S.browser_fallback_url=https%3A%2F%2F;end', undefined],
    ['intent:#Intent;S.browser_fallback_url=%E0%A4%A;end', undefined],
    ['intent:#Intent;end;S.browser_fallback_url=https%3A%2F%2Fpanel.example%2F', undefined],
  ];
  for (const [url, to] of intents) cases.push([url, fallback(url, to)]);
  for (const [url, route] of cases) assert.deepEqual(routeLink(url), route, url);
});
