import { atPanelHost } from '../../../src/config/panel-scope';
import type { RunFact } from '../logic/run-report';
import type { WatchedPage } from './panel-page';

/**
 * What the owner's report needs of a page beyond the events: when the main frame begins loading a
 * document, and the insecure content a panel document asked for (the engine's mixed-content issues).
 */
export function watchRunFacts({ session, frame }: WatchedPage, note: (fact: RunFact) => void): Promise<unknown> {
  frame.onLoadingStart(() => note({ kind: 'loading' }));
  session.on('Audits.issueAdded', ({ issue }) => {
    const mixed = issue.details.mixedContentIssueDetails;
    if (issue.code !== 'MixedContentIssue' || mixed === undefined || !atPanelHost(mixed.mainResourceURL)) return;
    note({ kind: 'mixed-content', page: mixed.mainResourceURL, insecure: mixed.insecureURL, blocked: mixed.resolutionStatus === 'MixedContentBlocked' });
  });
  return session.send('Audits.enable');
}
