import { mayUse } from '../../../src/config/panel-scope';
import type { LocationFix } from './location-fix';

/** What a console message of a page's script context gave: its kind and its values as the protocol shows them. */
export interface ConsoleCall {
  readonly type: string;
  readonly args: readonly { readonly type: string; readonly value?: unknown; readonly objectId?: string }[];
}

/** The context a message came from, as the page's documents know it; undefined once it has gone. */
export interface ChannelContext {
  readonly main: boolean;
  readonly origin: string;
}

/**
 * The position receiver a document's program offers, when the host takes it: the channel's name
 * and a function, from the main world of a document of the panel's origin that has offered none
 * before. The program offers it before any script of the page runs, so a page's own message
 * (it would need the name) can never come first.
 */
export function positionReceiver(call: ConsoleCall, channel: string, context: ChannelContext | undefined, offeredBefore: boolean): string | null {
  const [name, receiver] = call.args;
  if (call.type !== 'debug' || call.args.length !== 2 || channel === '' || name?.type !== 'string' || name.value !== channel) return null;
  if (receiver?.type !== 'function' || receiver.objectId === undefined) return null;
  if (context === undefined || !context.main || offeredBefore || !mayUse('location', context.origin)) return null;
  return receiver.objectId;
}

/** The arguments the receiver is called with: latitude, longitude and accuracy, or none when no position is to be had. */
export function receiverArguments(fix: LocationFix | null): { value: number }[] {
  return fix === null ? [] : [{ value: fix.latitude }, { value: fix.longitude }, { value: fix.accuracy }];
}
