import { atPanelHost } from '../../../src/config/panel-scope';
import { messageFields } from '../../../src/page-abilities/message-fields';
import { runInOwnWorld } from '../engine/own-world';
import type { RunFact } from '../logic/run-report';
import type { WatchedPage } from './panel-page';

/** The world of the preview's paint observer, apart from the page's scripts; the binding exists only there. */
const PAINT_WORLD = 'panel-preview-paints';
const PAINT_BINDING = 'panelPreviewPainted';
/** The document's first contentful paint and each largest contentful paint, as the page's own performance timeline has them. */
const PAINT_OBSERVER = `(() => {
  const report = (metric, entry) => ${PAINT_BINDING}(JSON.stringify({ metric, ms: entry.startTime, document: performance.timeOrigin }));
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') report('first-contentful', entry);
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    if (entries.length > 0) report('largest-contentful', entries[entries.length - 1]);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})();`;

/** A paint the observer reported; undefined for a payload that is not its JSON (the binding is the observer's own). */
function paintFact(payload: string): RunFact | undefined {
  const fields = messageFields(payload);
  if (fields === null) return undefined;
  const { metric, ms, document } = fields;
  const known = metric === 'first-contentful' || metric === 'largest-contentful';
  return known && typeof ms === 'number' && typeof document === 'number' ? { kind: 'paint', metric, ms, document } : undefined;
}

/**
 * What the owner's report needs of a page beyond the events: when the main frame begins loading a
 * document, its document's contentful paints, and the insecure content a panel document asked for
 * (the engine's mixed-content issues).
 */
export function watchRunFacts({ session, frame, documents }: WatchedPage, note: (fact: RunFact) => void): Promise<unknown> {
  frame.onLoadingStart(() => note({ kind: 'loading' }));
  const paints = runInOwnWorld(session, documents, { world: PAINT_WORLD, binding: PAINT_BINDING, source: PAINT_OBSERVER }, (payload, frameId) => {
    const fact = frameId === frame.id ? paintFact(payload) : undefined;
    if (fact !== undefined) note(fact);
  });
  session.on('Audits.issueAdded', ({ issue }) => {
    const mixed = issue.details.mixedContentIssueDetails;
    if (issue.code !== 'MixedContentIssue' || mixed === undefined || !atPanelHost(mixed.mainResourceURL)) return;
    note({ kind: 'mixed-content', page: mixed.mainResourceURL, insecure: mixed.insecureURL, blocked: mixed.resolutionStatus === 'MixedContentBlocked' });
  });
  return Promise.all([session.send('Audits.enable'), paints]);
}
