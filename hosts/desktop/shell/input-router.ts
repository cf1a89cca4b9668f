import { unawaited } from '../../../src/runtime/uncaught-errors';
import { type NetworkKind, parseNetworkKind } from '../common/network-kinds';
import type { ShellInput } from '../common/shell-protocol';
import type { PhoneActions } from '../logic/phone-actions';
import type { ScriptDialogs } from '../logic/script-dialogs';
import type { SignInPrompts } from '../logic/sign-in-prompts';

/** What the window's input acts on. */
export interface ShellInputTargets {
  readonly actions: Pick<PhoneActions, 'back' | 'key' | 'wheel' | 'pointer'>;
  readonly dialogs: Pick<ScriptDialogs, 'answerFromShell'>;
  readonly signIns: Pick<SignInPrompts, 'answerFromShell'>;
  readonly network: { change(kind: NetworkKind): void };
}

/** The window's input, as the phone's action it is: pointer, wheel and keys for the page, its back button, network list, dialog and sign-in buttons. */
export function routeShellInput({ actions, dialogs, signIns, network }: ShellInputTargets, input: ShellInput): void {
  switch (input.type) {
    case 'back':
      unawaited(actions.back());
      return;
    case 'dialog':
      unawaited(dialogs.answerFromShell(input.id, input.accept, input.text));
      return;
    case 'sign-in':
      unawaited(signIns.answerFromShell(input.id, input.answer));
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
