import { parseNetworkKind } from '../common/network-kinds';
import { quoted, UserError } from '../common/user-error';
import type { AppLifetime } from '../logic/app-lifetime';
import type { FileChoosers } from '../logic/file-choosers';
import { parseLocation } from '../logic/location-fix';
import type { PhoneActions } from '../logic/phone-actions';
import type { ScriptDialogs } from '../logic/script-dialogs';
import type { SignInPrompts } from '../logic/sign-in-prompts';
import type { SignInTab } from '../logic/sign-in-tab';
import type { SimulatedNetwork } from '../platform/connectivity-service';
import type { PageAbilities } from '../web-view/page-abilities';
import type { WebViewHost } from '../web-view/web-view-host';
import { dialogAnswer, filePath, noArgument, paths, point, signInAnswer, signInTabAnswer, swipeArguments, typedText } from './command-words';
import { outputTarget, userPath, writeOutputFile } from './output-file';

/** What the commands act on. */
export interface CommandTargets {
  readonly actions: Pick<PhoneActions, 'back' | 'refresh' | 'tap' | 'swipe' | 'type'>;
  readonly dialogs: Pick<ScriptDialogs, 'answer'>;
  readonly files: Pick<FileChoosers, 'choose'>;
  readonly network: Pick<SimulatedNetwork, 'change'>;
  readonly webViews: Pick<WebViewHost, 'current' | 'screenshot'>;
  readonly abilities: Pick<PageAbilities, 'ownPrint' | 'setLocation'>;
  readonly signIns: Pick<SignInPrompts, 'answer'>;
  readonly signInTab: Pick<SignInTab, 'returned' | 'cancelled'>;
  readonly lifetime: Pick<AppLifetime, 'quit'>;
}

/** `givenUp` aborts once the command has run out of time: whatever it would still write, it must not. */
type Work = (targets: CommandTargets, givenUp: AbortSignal) => Promise<void>;

interface CommandDefinition {
  /** How it is written, with what it does, for the list of commands. */
  readonly forms: readonly (readonly [form: string, meaning: string])[];
  /**
   * It starts as soon as it is read, not after the one that is running: quit; the answers to what
   * the page waits for (a dialog, a file chooser, a sign-in), since the command whose tap opened it finishes only
   * once it is answered; a network change, which is the device's, not input of a page that may be busy.
   */
  readonly runsAtOnce?: true;
  /** Its argument is the path of a file it writes. */
  readonly writesFile?: true;
  /** Its argument is the whole line, for a reader that keeps the spaces of its text; otherwise the rest after the command word, trimmed. */
  readonly keepsSpaces?: true;
  /** Reads its argument into its work. */
  parse(argument: string): Work;
}

/** A command line read, ready to run. */
export interface Command {
  readonly name: string;
  readonly runsAtOnce: boolean;
  /** The file it writes, for a command that writes one. */
  readonly file: string | undefined;
  run: Work;
}

/** A command that takes no argument. */
function plain(word: string, work: Work): CommandDefinition['parse'] {
  return (rest) => {
    noArgument(word, rest);
    return work;
  };
}

/**
 * A command with an argument: `read` makes it into what the work needs (or throws the usage error)
 * as the line is read, and `act` is the work done with it.
 */
function withArgument<T>(
  read: (argument: string) => T,
  act: (targets: CommandTargets, value: T, givenUp: AbortSignal) => Promise<void>,
): CommandDefinition['parse'] {
  return (argument) => {
    const value = read(argument);
    return (targets, givenUp) => act(targets, value, givenUp);
  };
}

/** A command that writes what it makes to the file the user names, checked before it is made (see outputTarget). */
function toFile(word: string, make: (targets: CommandTargets) => Promise<Uint8Array>): CommandDefinition['parse'] {
  return (rest) => {
    const path = filePath(word, rest);
    return async (targets, givenUp) => {
      const target = outputTarget(userPath(path));
      const made = await make(targets);
      if (!givenUp.aborted) writeOutputFile(target, made);
    };
  };
}

/** Each command of standard input, and what it does: a new command is one more entry. */
const COMMANDS = new Map<string, CommandDefinition>([
  [
    'back',
    {
      forms: [['back', 'the back gesture']],
      parse: plain('back', ({ actions }) => actions.back()),
    },
  ],
  [
    'refresh',
    {
      forms: [['refresh', 'a whole pull-to-refresh gesture']],
      parse: plain('refresh', ({ actions }) => actions.refresh()),
    },
  ],
  [
    'network',
    {
      forms: [['network KIND', 'changes the simulated network: bluetooth, wifi, ethernet, mobile, vpn, other or none']],
      runsAtOnce: true,
      parse: withArgument(parseNetworkKind, async ({ network }, kind) => network.change(kind)),
    },
  ],
  [
    'tap',
    {
      forms: [['tap X Y', 'a tap at CSS pixels of the app area']],
      parse: withArgument(point, ({ actions }, { x, y }) => actions.tap(x, y)),
    },
  ],
  [
    'swipe',
    {
      forms: [['swipe X1 Y1 X2 Y2 [MS]', "a finger's drag over the app area in MS milliseconds (300 without it)"]],
      parse: withArgument(swipeArguments, ({ actions }, { from, to, durationMs }, givenUp) => actions.swipe(from, to, durationMs, givenUp)),
    },
  ],
  [
    'type',
    {
      forms: [['type TEXT', 'inserts the text into the focused element']],
      keepsSpaces: true,
      parse: withArgument(typedText, ({ actions }, text) => actions.type(text)),
    },
  ],
  [
    'screenshot',
    {
      forms: [['screenshot PATH', 'writes the whole phone as a PNG']],
      writesFile: true,
      parse: toFile('screenshot', ({ webViews }) => webViews.screenshot()),
    },
  ],
  [
    'pdf',
    {
      forms: [['pdf PATH', 'writes the page printed to PDF']],
      writesFile: true,
      parse: toFile('pdf', async ({ webViews, abilities }) => {
        const view = webViews.current;
        if (view === undefined) throw new UserError('pdf: there is no page yet');
        return abilities.ownPrint(() => view.pdf());
      }),
    },
  ],
  [
    'dialog',
    {
      forms: [
        ['dialog accept [TEXT]', "OK on the open script dialog, TEXT a prompt's answer"],
        ['dialog dismiss', 'Cancel on the open script dialog'],
      ],
      runsAtOnce: true,
      keepsSpaces: true,
      parse: withArgument(dialogAnswer, ({ dialogs }, { accept, text }) => dialogs.answer(accept, text)),
    },
  ],
  [
    'choose',
    {
      forms: [['choose [PATH\u2026]', 'answers the open file chooser; no path cancels it']],
      runsAtOnce: true,
      parse: withArgument(paths, ({ files }, chosen) => files.choose(chosen)),
    },
  ],
  [
    'location',
    {
      forms: [
        ['location LAT LON [ACC]', "the phone's position from now on, good to ACC metres (10 without it)"],
        ['location off', 'no position to be had from now on'],
      ],
      parse: withArgument(parseLocation, ({ abilities }, fix) => abilities.setLocation(fix)),
    },
  ],
  [
    'auth',
    {
      forms: [
        ['auth USER PASSWORD', 'signs in at the open sign-in question'],
        ['auth cancel', 'Cancel on the open sign-in question'],
      ],
      runsAtOnce: true,
      keepsSpaces: true,
      parse: withArgument(signInAnswer, ({ signIns }, answer) => signIns.answer(answer)),
    },
  ],
  [
    'sign-in-tab',
    {
      forms: [
        ['sign-in-tab return URL', "the open sign-in tab returns to URL (the panel's return address), which loads in the web view"],
        ['sign-in-tab cancel', 'the open sign-in tab closes without a return'],
      ],
      runsAtOnce: true,
      parse: withArgument(signInTabAnswer, async ({ signInTab, webViews }, url) => {
        if (url === null) {
          signInTab.cancelled();
          return;
        }
        const back = signInTab.returned(url);
        const view = webViews.current;
        if (view === undefined) throw new UserError('sign-in-tab: there is no page yet');
        await view.loadUrl({ url: back });
      }),
    },
  ],
  [
    'quit',
    {
      forms: [['quit', 'ends the preview']],
      runsAtOnce: true,
      parse: plain('quit', ({ lifetime }) => lifetime.quit()),
    },
  ],
]);

/** Each way a command is written, with what it does. */
export const COMMAND_FORMS: readonly (readonly [form: string, meaning: string])[] = [...COMMANDS.values()].flatMap((command) => command.forms);

const FORMS = COMMAND_FORMS.map(([form]) => form).join(', ');

/** One command line: its first word names the command, the rest is its argument. */
export function parseCommand(line: string): Command {
  const trimmed = line.trim();
  if (trimmed === '') throw new UserError('empty command: a line holds one command');
  const space = trimmed.search(/\s/);
  const word = space === -1 ? trimmed : trimmed.slice(0, space);
  const rest = space === -1 ? '' : trimmed.slice(space + 1).trim();
  const definition = COMMANDS.get(word);
  if (definition === undefined) throw new UserError(`unknown command ${quoted(word)}: use one of ${FORMS}`);
  const run = definition.parse(definition.keepsSpaces === true ? line : rest);
  return { name: word, runsAtOnce: definition.runsAtOnce === true, file: definition.writesFile === true ? rest : undefined, run };
}
