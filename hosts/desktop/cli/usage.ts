import { FLAGS } from './arguments';
import { COMMAND_FORMS } from './commands';

/** The usage `--help` prints: one line for each flag and each command. */
export function usageText(): string {
  const width = Math.max(...[...FLAGS, ...COMMAND_FORMS].map(([form]) => form.length)) + 2;
  const line = ([form, meaning]: readonly [string, string]): string => `  ${form.padEnd(width)}${meaning}`;
  return [
    'usage: panel-preview [FLAG]... — the app in a phone-shaped preview; one command a line on standard input,',
    'one JSON event a line on standard output',
    '',
    'flags (a value follows as the next argument or after =):',
    ...FLAGS.map(line),
    '',
    'commands:',
    ...COMMAND_FORMS.map(line),
    '',
  ].join('\n');
}
