import type { PhoneActions } from '../logic/phone-actions';
import type { Command } from './commands';

/** One command of standard input, as the phone's action it names. */
export function runCommand(actions: PhoneActions, command: Command, givenUp: AbortSignal): Promise<void> {
  switch (command.name) {
    case 'back':
      return actions.back();
    case 'refresh':
      return actions.refresh();
    case 'network':
      return actions.network(command.kind);
    case 'tap':
      return actions.tap(command.x, command.y);
    case 'swipe':
      return actions.swipe(command.from, command.to, command.durationMs);
    case 'type':
      return actions.type(command.text);
    case 'dialog':
      return actions.answerDialog(command.accept, command.text);
    case 'choose':
      return actions.choose(command.paths);
    case 'screenshot':
      return actions.screenshot(command.path, givenUp);
    case 'pdf':
      return actions.pdf(command.path, givenUp);
    case 'quit':
      return actions.quit();
  }
}
