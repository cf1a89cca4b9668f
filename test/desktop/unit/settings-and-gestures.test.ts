/*
 * Covers two pure pieces of desktop logic. The first turns web view settings into a list of engine
 * commands plus a list of settings the engine cannot honour. The second turns pointer events into
 * steps that are either touches for the page or a pull-to-refresh. Both suites are driven by
 * tables, and the gesture helper starts a fresh recognizer for each sequence, so no state passes
 * between cases.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { planEngineSettings } from '../../../hosts/desktop/logic/engine-settings-plan';
import { GestureRecognizer, type GestureStep } from '../../../hosts/desktop/logic/gesture';
import { phoneIdentity } from '../../../hosts/desktop/logic/phone-identity';
import { createWebViewSettings } from '../../../src/screen/web-view-configuration';

describe('engine settings plan', () => {
  const identity = phoneIdentity('156.0.8078.149');

  it("sends the app's own record as fonts and the phone's identity, and honours all of it", () => {
    const plan = planEngineSettings(createWebViewSettings(), identity);
    // The order is asserted too, and the checks below pick commands by index: 0 for the fonts, 2
    // for the user agent.
    assert.deepEqual(
      plan.commands.map(({ method }) => method),
      ['Page.setFontFamilies', 'Page.setFontSizes', 'Emulation.setUserAgentOverride'],
    );
    // Serif is mapped to sans-serif as well, so a page asking for a serif font gets the same
    // family as the rest of its text.
    assert.deepEqual(plan.commands[0]?.params, {
      fontFamilies: { standard: 'sans-serif', serif: 'sans-serif', sansSerif: 'sans-serif', fixed: 'monospace', cursive: 'cursive', fantasy: 'fantasy' },
    });
    assert.deepEqual(plan.commands[2]?.params, {
      userAgent: identity.userAgent,
      platform: identity.platform,
      userAgentMetadata: identity.userAgentMetadata,
    });
    // The app's default settings must stay within what the engine can do; a default without an
    // engine switch would show up here.
    assert.deepEqual(plan.notHonoured, []);
  });

  // Here sent leaves out the three commands that go with any settings. A setting may also produce
  // neither command nor report: the engine's switch hides both scroll bars together, so one bar
  // off changes nothing and is not listed. The three image and network loading settings are
  // reported under one joint name, even when just one of them is set.
  const cases: ReadonlyArray<{
    name: string;
    settings: Parameters<typeof planEngineSettings>[0];
    sent: readonly string[];
    notHonoured: readonly string[];
  }> = [
    { name: 'scripts off', settings: { javaScriptEnabled: false }, sent: ['Emulation.setScriptExecutionDisabled'], notHonoured: [] },
    { name: 'no cache', settings: { cacheMode: 'noCache' }, sent: ['Network.enable', 'Network.setCacheDisabled'], notHonoured: [] },
    { name: 'cache only', settings: { cacheMode: 'cacheOnly' }, sent: [], notHonoured: ['cacheMode'] },
    {
      name: 'both scroll bars off',
      settings: { verticalScrollBarEnabled: false, horizontalScrollBarEnabled: false },
      sent: ['Emulation.setScrollbarsHidden'],
      notHonoured: [],
    },
    { name: 'one scroll bar off', settings: { verticalScrollBarEnabled: false }, sent: [], notHonoured: [] },
    { name: 'forced dark', settings: { forceDark: 'on' }, sent: ['Emulation.setAutoDarkModeOverride'], notHonoured: [] },
    {
      name: 'what has no switch',
      settings: {
        textZoom: 150,
        mediaPlaybackRequiresUserGesture: true,
        javaScriptCanOpenWindowsAutomatically: false,
        supportMultipleWindows: true,
        incognito: true,
        blockNetworkImage: true,
      },
      sent: [],
      notHonoured: [
        'textZoom',
        'mediaPlaybackRequiresUserGesture',
        'javaScriptCanOpenWindowsAutomatically',
        'supportMultipleWindows',
        'incognito',
        'blockNetworkLoads/blockNetworkImage/loadsImagesAutomatically',
      ],
    },
  ];
  for (const { name, settings, sent, notHonoured } of cases) {
    it(name, () => {
      const plan = planEngineSettings(settings, identity);
      const always = ['Page.setFontFamilies', 'Page.setFontSizes', 'Emulation.setUserAgentOverride'];
      // Filtering keeps the order of what remains, so Network.enable is still checked to come
      // before Network.setCacheDisabled.
      assert.deepEqual(
        plan.commands.map(({ method }) => method).filter((method) => !always.includes(method)),
        sent,
      );
      assert.deepEqual(
        plan.notHonoured.map(({ setting }) => setting),
        notHonoured,
      );
    });
  }

  it("appends the application name to the settings' own user agent", () => {
    const plan = planEngineSettings({ userAgent: 'Own/1', applicationNameForUserAgent: 'Panel/2' }, identity);
    const override = plan.commands.find((command) => command.method === 'Emulation.setUserAgentOverride');
    // Testing the method again lets the type checker see params.userAgent; a missing command gives
    // undefined and fails the comparison. The two parts are joined by one space.
    assert.equal(override?.method === 'Emulation.setUserAgentOverride' ? override.params.userAgent : undefined, 'Own/1 Panel/2');
  });
});

describe('gesture recognizer', () => {
  // The fourth element of down is the page's answer, which other events do not have; the union
  // lets the checks on the first element tell the shapes apart.
  type Pointer = readonly ['down', number, number, boolean] | readonly ['move' | 'up' | 'cancel', number, number];
  /** Runs the pointer events; `down` carries whether the page answers that it is at its top. */
  function recognize(events: readonly Pointer[], pullEnabled = true): GestureStep[] {
    const recognizer = new GestureRecognizer();
    const steps: GestureStep[] = [];
    for (const event of events) {
      if (event[0] === 'down') {
        const start = recognizer.down(event[1], event[2]);
        // The recognizer cannot know the scroll position itself, so the answer comes in through
        // this callback. Here it is given before any move, so the first move can already be
        // judged.
        start.pageAtTop(event[3]);
        steps.push(...start.steps);
      } else if (event[0] === 'move') steps.push(...recognizer.move(event[1], event[2], pullEnabled));
      else steps.push(...recognizer.end(event[1], event[2], event[0] === 'up'));
    }
    return steps;
  }
  const touch = (phase: 'start' | 'move' | 'end' | 'cancel', x: number, y: number): GestureStep => ({ kind: 'touch', phase, x, y });

  it('a downward drag from the top of the page is a pull: the touch is cancelled and the release carries the distance', () => {
    // Moving 5 down is too little to decide, so it still goes to the page as a touch. At 40 down
    // and 2 across it becomes a pull: the page's touch is cancelled first, so that it does not act
    // on it as well. Distance counts from where the finger went down, 140 - 100 = 40 and then 300
    // - 100 = 200, not from where the pull began.
    assert.deepEqual(
      recognize([
        ['down', 100, 100, true],
        ['move', 100, 105],
        ['move', 102, 140],
        ['move', 102, 300],
        ['up', 102, 300],
      ]),
      [
        touch('start', 100, 100),
        touch('move', 100, 105),
        touch('cancel', 102, 140),
        { kind: 'pull', distance: 40 },
        { kind: 'pull', distance: 200 },
        { kind: 'release', distance: 200 },
      ],
    );
  });

  it('a pull whose pointer is lost releases at no distance', () => {
    // The pull had reached 50, but a lost pointer is no decision to refresh, so the distance falls
    // back to 0 and the release still comes to end the pull.
    assert.deepEqual(
      recognize([
        ['down', 0, 0, true],
        ['move', 0, 50],
        ['cancel', 0, 50],
      ]).at(-1),
      { kind: 'release', distance: 0 },
    );
  });

  // Each sequence lacks one condition for a pull. In the sideways case the first move goes 40
  // across and 20 down, which settles the gesture as a touch; the long way down to 200 afterwards
  // does not turn it into a pull.
  const touches: ReadonlyArray<readonly [string, readonly Pointer[], boolean]> = [
    [
      'the page is not at its top',
      [
        ['down', 0, 0, false],
        ['move', 0, 50],
        ['up', 0, 50],
      ],
      true,
    ],
    [
      'the drag goes sideways first',
      [
        ['down', 0, 0, true],
        ['move', 40, 20],
        ['move', 40, 200],
        ['up', 40, 200],
      ],
      true,
    ],
    [
      'the drag goes up',
      [
        ['down', 0, 100, true],
        ['move', 0, 50],
        ['up', 0, 50],
      ],
      true,
    ],
    [
      'pull-to-refresh is off',
      [
        ['down', 0, 0, true],
        ['move', 0, 50],
        ['up', 0, 50],
      ],
      false,
    ],
  ];
  for (const [name, events, pullEnabled] of touches) {
    it(`stays touches when ${name}`, () => {
      const steps = recognize(events, pullEnabled);
      assert.ok(steps.every((step) => step.kind === 'touch'));
      // The fallback is for the type checker, as none of the sequences is empty. The last event's
      // position must be where the touch ends.
      const [, x, y] = events.at(-1) ?? ['up', 0, 0];
      assert.deepEqual(steps.at(-1), touch('end', x, y));
    });
  }

  it('moves and lifts with no finger down reach nobody', () => {
    // Without a down there is no gesture to continue, so both calls give no steps, not even an end
    // for a touch the page never saw begin.
    assert.deepEqual(
      recognize([
        ['move', 1, 1],
        ['up', 1, 1],
      ]),
      [],
    );
  });
});
