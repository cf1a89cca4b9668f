import type { DebugLog } from '../../../src/platform/debug-log';
import type { WebViewSettings } from '../../../src/platform/web-view-settings';
import type { ProtocolSession } from '../engine/protocol/protocol-session';
import { planEngineSettings, type SettingsCommand } from '../logic/engine-settings-plan';
import type { PhoneIdentity } from '../logic/phone-identity';

function send(session: ProtocolSession, command: SettingsCommand): Promise<unknown> {
  // The union's method and parameters belong together; the compiler cannot follow that through the spread.
  return (session.send as (method: string, params?: object) => Promise<unknown>).call(session, command.method, command.params);
}

/** Sends one page session the plan for the settings record, and logs what this engine cannot honour. */
export async function applyWebViewSettings(session: ProtocolSession, settings: WebViewSettings, identity: PhoneIdentity, log: DebugLog): Promise<void> {
  const plan = planEngineSettings(settings, identity);
  for (const { setting, why } of plan.notHonoured) log.write(`Web view setting ${setting} is not honoured by this engine: ${why}`);
  await Promise.all(plan.commands.map((command) => send(session, command)));
}
