import { basename } from 'node:path';
import { numberedFileName } from '../../../src/downloads/file-name';
import type { PreviewEvent } from '../common/preview-events';
import type { AssetLinks } from './asset-links';
import { readinessRows } from './phone-readiness';
import { table, tally, withoutPasswords } from './report-table';

/** What the preview saw of a run, beyond its events: each goes into the owner's report. */
export type RunFact =
  | { readonly kind: 'event'; readonly event: PreviewEvent }
  /** The main frame began loading a document (the load time counts from here). */
  | { readonly kind: 'loading' }
  | { readonly kind: 'script-error'; readonly url: string; readonly description: string }
  /** A panel document asked for the phone's position. */
  | { readonly kind: 'location'; readonly url: string }
  | { readonly kind: 'mixed-content'; readonly page: string; readonly insecure: string; readonly blocked: boolean }
  /** What the panel's asset-links file says of the app (read again while it could not be read: the last reading counts). */
  | { readonly kind: 'asset-links'; readonly links: AssetLinks }
  /** A panel page's passkey request, refused as the phone would: the file does not name the app. */
  | { readonly kind: 'passkey-refused'; readonly url: string; readonly why: string }
  /** The addresses the panel's host was looked up at; `local`: one is private or link-local. */
  | { readonly kind: 'panel-address'; readonly host: string; readonly local: boolean }
  /** The pdf command began printing the page at this address, or it ended (written or not). */
  | { readonly kind: 'pdf'; readonly state: 'started' | 'ended'; readonly url: string | null }
  /**
   * A paint of the main frame's document, in milliseconds from its navigation's start (the latest
   * largest one counts); `document` tells documents apart (its time origin).
   */
  | { readonly kind: 'paint'; readonly metric: 'first-contentful' | 'largest-contentful'; readonly ms: number; readonly document: number };

interface Paints {
  firstContentfulMs: number | undefined;
  largestContentfulMs: number | undefined;
}

interface PageLoad {
  readonly url: string;
  readonly ms: number | undefined;
  paints: Paints | undefined;
}

/** A largest contentful paint later than this is not a good one (the web's threshold for it), and the report marks it. */
export const SLOW_LARGEST_PAINT_MS = 2500;

function paintCell(ms: number | undefined, slowFrom = Number.POSITIVE_INFINITY): string {
  if (ms === undefined) return '—';
  return ms > slowFrom ? `${Math.round(ms)} ms (over ${slowFrom / 1000} s)` : `${Math.round(ms)} ms`;
}

/** Debug lines of the page's questions that the report lists (their writers are in web-view/paused-requests.ts). */
const PERMISSION_LINE = /^Page permissions for (\S+): (.*)$/;
const CERTIFICATE_LINE = /^Server trust (\S+) for (\S+): (\S+)$/;
const SIGN_IN_LINE = /^HTTP authentication for (\S+): (answered|cancelled by the user|ended with its page)$/;
const RENDERER_LOST_LINE = /^The web view's renderer (has gone|was lost too often)/;

/**
 * The report of a preview run for the panel's owner, in Markdown: the pages visited with their load
 * times, the phone abilities the pages used, the web APIs they met that the phone lacks, their
 * script errors, certificate and mixed-content problems, links that left the panel's host,
 * downloads, prints and the permission answers. It keeps what it is told and writes it at the end.
 */
export class RunReport {
  private readonly facts: { readonly at: number; readonly fact: RunFact }[] = [];
  private readonly startedAt: number;

  constructor(
    private readonly isPanelOrigin: (url: string) => boolean,
    private readonly now: () => number,
    private readonly panelUrl: () => string,
    /** The identity providers' hosts the build names (PANEL_SIGN_IN_HOSTS). */
    private readonly signInHosts: () => readonly string[] = () => [],
  ) {
    this.startedAt = now();
  }

  note(fact: RunFact): void {
    this.facts.push({ at: this.now(), fact });
  }

  markdown(): string {
    const events = this.facts.flatMap(({ fact }) => (fact.kind === 'event' ? [fact.event] : []));
    const lines = events.flatMap((event) => (event.event === 'log' ? [event.line] : []));
    const of = <K extends PreviewEvent['event']>(name: K): Extract<PreviewEvent, { event: K }>[] =>
      events.filter((event): event is Extract<PreviewEvent, { event: K }> => event.event === name);
    const finished = this.now();
    return [
      '# Panel preview report',
      '',
      `Panel: ${withoutPasswords(this.panelUrl())}  `,
      `Run: ${new Date(this.startedAt).toISOString()}, ${((finished - this.startedAt) / 1000).toFixed(1)} s`,
      '',
      '## Pages visited',
      '',
      ...table(
        ['page', 'load time', 'first contentful paint', 'largest contentful paint'],
        this.loads().map((load) => [
          load.url,
          load.ms === undefined ? '—' : `${load.ms} ms`,
          paintCell(load.paints?.firstContentfulMs),
          paintCell(load.paints?.largestContentfulMs, SLOW_LARGEST_PAINT_MS),
        ]),
      ),
      '',
      '## Ready for the phone',
      '',
      'What the panel needs of the app and of its own site to work the same on the phone.',
      '',
      ...table(
        ['what', 'state', 'why'],
        readinessRows(
          this.facts.map(({ fact }) => fact),
          events,
          this.signInHosts(),
        ),
      ),
      '',
      '## Phone abilities used',
      '',
      ...table(['ability', 'uses', 'detail'], this.abilities(events, lines)),
      '',
      "## Web APIs the phone's web view lacks",
      '',
      "A panel page, or a worker of the panel's, used these; on the phone they are missing, so the code that needs them fails there.",
      '',
      ...table(
        ['API', 'page or worker'],
        tally(of('unsupported'), (event) => `${event.api} ${event.url}`).map(([event]) => [event.api, event.url]),
      ),
      '',
      '## Script errors',
      '',
      ...table(
        ['page', 'error', 'times'],
        tally(this.scriptErrors(lines), (error) => `${error.url} ${error.text}`).map(([error, times]) => [error.url, error.text, String(times)]),
      ),
      '',
      '## Certificates and mixed content',
      '',
      ...table(['page', 'problem', 'outcome'], this.securityProblems(lines)),
      '',
      "## Links that left the panel's host",
      '',
      ...table(['address', 'how'], this.departures(events)),
      '',
      '## Downloads',
      '',
      ...table(['file', 'outcome'], downloads(events)),
      '',
      '## Prints',
      '',
      ...table(
        ['page', 'times'],
        [
          ...tally(of('print'), (event) => event.url).map(([event, times]) => [event.url, String(times)]),
          ...this.unfinishedPdfs().map((url) => [url ?? '(no page)', 'a pdf of it was under way when the preview ended: not written']),
        ],
      ),
      '',
      '## Permission answers',
      '',
      ...table(
        ['origin', 'answer'],
        // The answer is set again for a page made after a lost renderer: each answer once.
        tally(
          lines.flatMap((line) => {
            const match = PERMISSION_LINE.exec(line);
            return match === null ? [] : [[match[1] ?? '', match[2] ?? '']];
          }),
          (row) => row.join(' '),
        ).map(([row]) => row),
      ),
      '',
    ].join('\n');
  }

  /**
   * Each finished load, timed from the start of the main frame's latest loading before it, with the
   * paints of the document that loading brought: the first document to paint that had not painted
   * before it (a paint of the document before, which may come late, stays with that one's load).
   */
  private loads(): PageLoad[] {
    const loads: PageLoad[] = [];
    const paintsOf = new Map<number, Paints>();
    let started: number | undefined;
    let known = new Set<number>();
    let current: number | undefined;
    let unpainted: PageLoad | undefined;
    for (const { at, fact } of this.facts) {
      if (fact.kind === 'loading') {
        started = at;
        known = new Set(paintsOf.keys());
        current = undefined;
        unpainted = undefined;
      } else if (fact.kind === 'paint') {
        let paints = paintsOf.get(fact.document);
        if (paints === undefined) {
          paints = { firstContentfulMs: undefined, largestContentfulMs: undefined };
          paintsOf.set(fact.document, paints);
        }
        if (current === undefined && !known.has(fact.document)) {
          current = fact.document;
          if (unpainted !== undefined) unpainted.paints = paints;
          unpainted = undefined;
        }
        if (fact.metric === 'first-contentful') paints.firstContentfulMs ??= fact.ms;
        else paints.largestContentfulMs = fact.ms;
      } else if (fact.kind === 'event' && fact.event.event === 'load') {
        const load: PageLoad = {
          url: fact.event.url ?? '(no address)',
          ms: started === undefined ? undefined : at - started,
          paints: current === undefined ? undefined : paintsOf.get(current),
        };
        loads.push(load);
        if (current === undefined) unpainted = load;
        started = undefined;
      }
    }
    return loads;
  }

  /** Each error as the row shows it (its first line), and each lost renderer, at the page it showed. */
  private scriptErrors(lines: readonly string[]): { url: string; text: string }[] {
    const errors = this.facts.flatMap(({ fact }) =>
      fact.kind === 'script-error' ? [{ url: fact.url, text: fact.description.split('\n')[0] ?? '' }] : [],
    );
    const shown = this.loads().at(-1)?.url ?? '(no page)';
    const lost = lines
      .filter((line) => RENDERER_LOST_LINE.test(line))
      .map(() => ({ url: shown, text: "the page's renderer was lost (it crashed); the web view was made again" }));
    return [...errors, ...lost];
  }

  /** The pages whose pdf had not ended when the run did. */
  private unfinishedPdfs(): (string | null)[] {
    const running: (string | null)[] = [];
    for (const { fact } of this.facts) {
      if (fact.kind !== 'pdf') continue;
      if (fact.state === 'started') running.push(fact.url);
      else running.shift();
    }
    return running;
  }

  private abilities(events: readonly PreviewEvent[], lines: readonly string[]): string[][] {
    const rows: string[][] = [];
    const add = (ability: string, uses: number, detail: string): void => {
      if (uses > 0) rows.push([ability, String(uses), detail]);
    };
    const located = this.facts.flatMap(({ fact }) => (fact.kind === 'location' ? [fact.url] : []));
    add('location', located.length, [...new Set(located)].join(', '));
    const shares = events.flatMap((event) => (event.event === 'share' ? [event] : []));
    add('share', shares.length, shares.map(shareDetail).join(', '));
    add('clipboard', events.filter((event) => event.event === 'copied').length, 'text copied (not shown)');
    add('screen kept on', events.filter((event) => event.event === 'keep-awake' && event.on).length, 'wake lock held');
    // One row for each host and realm asked, with how its questions ended.
    const outcomes = lines.flatMap((line) => {
      const outcome = SIGN_IN_LINE.exec(line)?.[2];
      return outcome === undefined ? [] : [outcome];
    });
    const asked = events.flatMap((event) => (event.event === 'auth' ? [`${event.host} (${event.realm})`] : []));
    const ended = asked.map((question, index) => ({ question, outcome: outcomes[index] ?? 'unanswered when the preview ended' }));
    for (const [{ question }, times] of tally(ended, ({ question }) => question)) {
      const how = tally(
        ended.filter((entry) => entry.question === question),
        ({ outcome }) => outcome,
      ).map(([{ outcome }, count]) => (count === 1 ? outcome : `${outcome} ×${count}`));
      add('sign-in (HTTP authentication)', times, `${question}: ${how.join(', ')}`);
    }
    add('full screen', events.filter((event) => event.event === 'fullscreen' && event.on).length, '');
    add('file chooser', events.filter((event) => event.event === 'filechooser').length, '');
    add('script dialog', events.filter((event) => event.event === 'dialog').length, '');
    return rows;
  }

  private securityProblems(lines: readonly string[]): string[][] {
    const certificates = lines.flatMap((line) => {
      const match = CERTIFICATE_LINE.exec(line);
      return match === null ? [] : [[match[2] ?? '', `certificate: ${match[1]}`, match[3] === 'cancel' ? 'load abandoned' : 'loaded']];
    });
    const mixed = this.facts.flatMap(({ fact }) =>
      fact.kind === 'mixed-content' ? [[fact.page, `insecure content: ${fact.insecure}`, fact.blocked ? 'blocked' : 'loaded']] : [],
    );
    return [...certificates, ...mixed];
  }

  private departures(events: readonly PreviewEvent[]): string[][] {
    const rows: string[][] = [];
    for (const event of events) {
      if (event.event === 'external') rows.push([event.url, 'handed to the system (another app)']);
      else if (event.event === 'load' && event.url !== null && !this.isPanelOrigin(event.url)) rows.push([event.url, 'loaded in the web view']);
    }
    return rows;
  }
}

/** What a share handed the share sheet: its address or title, else its text, else its files. */
function shareDetail(event: Extract<PreviewEvent, { event: 'share' }>): string {
  if (event.url !== undefined) return event.url;
  if (event.title !== undefined) return event.title;
  const files = event.files?.length ?? 0;
  if (files > 0) return files === 1 ? '1 file' : `${files} files`;
  return event.text !== undefined ? 'text only' : 'nothing';
}

/** Each download as it ended, and those still running when the run ended. */
function downloads(events: readonly PreviewEvent[]): string[][] {
  const rows: string[][] = [];
  const running: string[] = [];
  for (const event of events) {
    if (event.event !== 'download') continue;
    if (event.state === 'started') {
      running.push(event.file);
      continue;
    }
    // A saved file may have been given a numbered name; a failed one keeps the name it started with.
    const saved = event.state === 'done' ? basename(event.file) : event.file;
    const number = Number(/ \((\d+)\)/.exec(saved)?.[1] ?? Number.NaN);
    const index = running.findIndex((name) => name === saved || (number > 0 && numberedFileName(name, number) === saved));
    if (index !== -1) running.splice(index, 1);
    rows.push(event.state === 'done' ? [event.file, `saved, ${event.bytes} bytes`] : [event.file, `failed: ${event.reason}`]);
  }
  return [...rows, ...running.map((name) => [name, 'still running when the preview ended: not saved'])];
}
