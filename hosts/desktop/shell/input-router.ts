import { unawaited } from '../../../src/runtime/uncaught-errors';
import { type NetworkKind, parseNetworkKind } from '../common/network-kinds';
import type { ShellInput } from '../common/shell-protocol';
import type { PhoneActions } from '../logic/phone-actions';
import type { ScriptDialogs } from '../logic/script-dialogs';

/** What the window's input acts on. */
export interface ShellInputTargets {
  readonly actions: Pick<PhoneActions, 'back' | 'key' | 'wheel' | 'pointer'>;
  readonly dialogs: Pick<ScriptDialogs, 'answerFromShell'>;
  readonly network: { change(kind: NetworkKind): void };
}

/** The window's input, as the phone's action it is: pointer, wheel and keys for the page, its back button, network list and dialog buttons. */
export function routeShellInput({ actions, dialogs, network }: ShellInputTargets, input: ShellInput): void {
  switch (input.type) {
    case 'back':
      unawaited(actions.back());
      return;
    case 'dialog':
      unawaited(dialogs.answerFromShell(input.id, input.accept, input.text));
      return;
    case 'network':
      network.change(parseNetworkKind(input.kind));
      return;
    case 'key':
      actions.key(input.phase, input.key);
      return;
    case 'wheel':
      actions.wheel(input.x, input.y, input.deltaX, input.deltaY);
      return;
    case 'pointer':
      actions.pointer(input.phase, input.x, input.y);
      return;
  }
}
