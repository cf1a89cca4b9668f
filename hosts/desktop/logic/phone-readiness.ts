import type { PreviewEvent } from '../common/preview-events';
import { tally } from './report-table';
import type { RunFact } from './run-report';
import { signInHost, signInNavigation } from './sign-in-hosts';

/**
 * The report's section "Ready for the phone": each row a thing the phone needs of the panel, its
 * state and the reason. `signInHosts` are the identity providers' hosts the build names.
 */
export function readinessRows(facts: readonly RunFact[], events: readonly PreviewEvent[], signInHosts: readonly string[]): string[][] {
  const rows: string[][] = [];
  const factsOf = <K extends RunFact['kind']>(kind: K): Extract<RunFact, { kind: K }>[] =>
    facts.flatMap((fact) => (fact.kind === kind ? [fact as Extract<RunFact, { kind: K }>] : []));
  const links = factsOf('asset-links').at(-1)?.links;
  if (links === undefined) rows.push(['asset-links file', 'not read', 'no panel page finished loading']);
  else {
    const state = !links.present
      ? 'missing'
      : !links.namesApp
        ? 'present, does not name the app'
        : !links.namesFingerprint
          ? 'names the app, not the fingerprint'
          : 'names the app';
    rows.push(['asset-links file', state, links.why]);
  }
  const passkeys = events.flatMap((event) => (event.event === 'passkey' ? [event] : []));
  for (const [event, times] of tally(passkeys, (passkey) => `${passkey.action} ${passkey.rp} ${passkey.user}`)) {
    rows.push([
      `passkey ${event.action} (${times}×)`,
      links?.linked === true ? 'works on the phone' : 'would be refused on the phone',
      `${event.rp}, user ${event.user}`,
    ]);
  }
  for (const [refusal, times] of tally(factsOf('passkey-refused'), (fact) => fact.url)) {
    rows.push([`passkey request (${times}×)`, 'refused (NotAllowedError)', `${refusal.url}: ${refusal.why}`]);
  }
  for (const [event, times] of tally(
    events.flatMap((item) => (item.event === 'client-cert' ? [item] : [])),
    (item) => `${item.host} ${item.answer}`,
  )) {
    const phone = event.answer === 'presented' ? "the system's certificate chooser asks the user" : 'cancelled, as on the phone';
    rows.push([`client certificate asked (${times}×)`, event.answer, `${event.host}: ${phone}`]);
  }
  const named = new Set<string>();
  for (const event of events) {
    if (event.event === 'sign-in-tab') {
      const host = signInHost(event.url) ?? event.url;
      if (!named.has(`tab ${host}`)) rows.push(['sign-in host', 'named in the build', `${host}: opens in the sign-in tab`]);
      named.add(`tab ${host}`);
    } else if ((event.event === 'navigation' || event.event === 'load') && event.url !== null && signInNavigation(event.url, signInHosts) === 'refused') {
      const host = signInHost(event.url) ?? event.url;
      if (!named.has(`refused ${host}`))
        rows.push(['sign-in host', 'not named in the build', `${host}: this sign-in refuses the phone's web view (name it in PANEL_SIGN_IN_HOSTS)`]);
      named.add(`refused ${host}`);
    }
  }
  for (const address of factsOf('panel-address')) {
    if (address.local)
      rows.push(["panel's address", 'private or link-local', `${address.host}: the phone needs the local network permission (newer Android versions)`]);
  }
  const lacked = new Set(events.flatMap((event) => (event.event === 'unsupported' ? [event.api] : [])));
  if (lacked.size > 0) rows.push(['web APIs the phone lacks', `${lacked.size} used`, [...lacked].join(', ')]);
  return rows;
}
