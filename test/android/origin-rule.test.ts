/*
 * Exercises the two halves of the check on the bridge's origin rule. One half walks TypeScript
 * source with a type checker and reports a rule value that cannot be traced back to panelOriginOf.
 * The other calls an origin function on sample addresses and judges what it returns. Both answer
 * with a list of messages, so an empty list means the rule holds.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { originRuleOutputErrors, originRuleSourceErrors } from '../../hosts/android/checks/origin-rule';
import { fixtureProgram } from './fixture-program';

/**
 * Shared head of the fixture sources. The value under test enters through attach and reaches both
 * WebViewCompat calls inside a HashSet, so the check has to follow it through a parameter and a
 * collection.
 */
const PRELUDE = [
  'function panelOriginOf(baseUrl: string): string {',
  '  return baseUrl;',
  '}',
  'declare const view: android.webkit.WebView;',
  'declare const listener: androidx.webkit.WebViewCompat.WebMessageListener;',
  'function attach(origin: string): void {',
  '  const rules = new java.util.HashSet<string>();',
  '  rules.add(origin);',
  "  androidx.webkit.WebViewCompat.addWebMessageListener(view, 'host', rules, listener);",
  "  androidx.webkit.WebViewCompat.addDocumentStartJavaScript(view, 'script', rules);",
  '}',
].join('\n');

describe('the page bridge origin rule', () => {
  const cases: ReadonlyArray<readonly [string, string, RegExp | null]> = [
    ['from the origin function, through a constant', "const origin = panelOriginOf('https://panel.example.com/');\nattach(origin);", null],
    [
      'through a getter and a read-only field',
      "class Config {\n  static get origin(): string {\n    return panelOriginOf('https://panel.example.com/');\n  }\n}\nclass Abilities {\n  private readonly origin = Config.origin;\n  run(): void {\n    attach(this.origin);\n  }\n}\nnew Abilities().run();",
      null,
    ],
    ['a wildcard', "attach('*');", /\('\*'\) does not come from panelOriginOf/],
    ['the base address itself', "const base = 'https://panel.example.com/';\nattach(base);", /does not come from panelOriginOf/],
    [
      'one caller of two passing something else',
      "attach(panelOriginOf('https://panel.example.com/'));\nattach(String('https://panel.example.com'));",
      /comes from String\(…\)/,
    ],
  ];
  // The trailing export turns each body into a module, which keeps the repeated prelude names from
  // colliding. Files are looked up by case index, so their order must match the cases.
  const { checker, files } = fixtureProgram(cases.map(([, body]) => `${PRELUDE}\n${body}\nexport {};\n`));
  cases.forEach(([label, , error], index) => {
    it(label, () => {
      const file = files[index];
      assert.ok(file !== undefined);
      const errors = originRuleSourceErrors(checker, [file], { file: file.fileName, name: 'panelOriginOf' });
      if (error === null) assert.deepEqual(errors, []);
      else assert.match(errors.join('\n'), error);
    });
  });

  const bases = ['https://Panel.Example.com:8443/app/', 'https://panel.example.com:443/', 'https://[2001:db8::1]/panel/'];
  const sameOrigin = (url: string, origin: string): boolean => new URL(url).origin === origin;
  it('takes exact https origins as androidx.webkit reads them', () => {
    assert.deepEqual(
      originRuleOutputErrors((base) => new URL(base).origin, sameOrigin, bases),
      [],
    );
  });
  it('refuses a rule with a path, a wildcard or another origin', () => {
    // Gives each base a different mistake: the 8443 one comes back whole with its path, the
    // bracketed IPv6 one becomes a wildcard, and the remaining one names another host.
    const errors = originRuleOutputErrors(
      (base) => (base.includes('8443') ? base : base.includes('[') ? 'https://*.example.com' : 'https://example.com'),
      sameOrigin,
      bases,
    );
    assert.equal(errors.length, 3);
    assert.match(errors[0] ?? '', /not an exact https origin/);
    assert.match(errors[1] ?? '', /is not the origin of the panel's pages/);
  });
});
