import { mayUse } from '../../../src/config/panel-scope';
import { messageFields } from '../../../src/page-abilities/message-fields';
import type { EventSink } from '../common/preview-events';
import type { StartingWorker } from '../engine/engine-browser';
import { unlessGone } from '../engine/protocol/protocol-session';
import { apiOfScriptError } from '../logic/phone-web-apis';
import { phonePageScript } from './phone-page-script';

/** The worker side's binding, taken out of the worker's global scope before its script runs. */
const BINDING = 'panelPreviewWorker';

/**
 * The phone's web APIs in one worker (dedicated, shared or service), as in a document: the page
 * program is run in it before its script, with the phone's `navigator.platform`. A use of a missing
 * API in a worker of the panel's (its script at the panel's origin) is reported with the script's
 * address, once a worker.
 */
export function watchWorkerPhoneApis(worker: StartingWorker, panelOrigin: string, platform: string, emit: EventSink): void {
  const { session, url } = worker;
  const reported = new Set<string>();
  const panel = mayUse('unsupportedApis', url);
  const unsupported = (api: string | undefined): void => {
    if (api === undefined || reported.has(api) || !panel) return;
    reported.add(api);
    emit({ event: 'unsupported', api, url });
  };
  session.on('Runtime.bindingCalled', ({ name, payload }) => {
    const fields = name === BINDING ? messageFields(payload) : null;
    if (fields?.['kind'] === 'unsupported' && typeof fields['api'] === 'string') unsupported(fields['api']);
  });
  session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => {
    unsupported(apiOfScriptError(exceptionDetails.exception?.description ?? exceptionDetails.text));
  });
  // A worker's scope gets some interfaces (those of secure contexts) only once its script has
  // come: the program runs when the engine is about to run the script, paused there for it.
  let paused = false;
  session.on('Debugger.paused', () => {
    if (paused) return;
    paused = true;
    unlessGone(session.send('Runtime.evaluate', { expression: phonePageScript(BINDING, panelOrigin, { platform, panel }) }));
    unlessGone(session.send('Debugger.resume'));
    unlessGone(session.send('Debugger.disable'));
  });
  // Sent while the worker waits: they reach it before its script is fetched.
  unlessGone(session.send('Runtime.enable'));
  unlessGone(session.send('Runtime.addBinding', { name: BINDING }));
  unlessGone(session.send('Debugger.enable'));
  unlessGone(session.send('Debugger.setInstrumentationBreakpoint', { instrumentation: 'beforeScriptExecution' }));
}
