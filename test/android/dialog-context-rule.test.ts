import { describe } from 'node:test';
import { dialogContextErrors } from '../../hosts/android/checks/dialog-context-rule';
import { type FixtureCases, itEachFixture } from './fixture-program';

const PRELUDE = `declare const activity: android.app.Activity;
declare const application: android.app.Application;
function asContext(owner: android.app.Activity | android.app.Application | android.content.ContextWrapper): android.content.Context {
  return owner as unknown as android.content.Context;
}
function ask(context: android.content.Context): void {
  new android.app.AlertDialog.Builder(context).show();
}
class Screen {
  private readonly context: android.content.MutableContextWrapper;
  constructor(first: android.app.Activity) {
    this.context = new android.content.MutableContextWrapper(asContext(first));
  }
  moved(next: android.app.Activity): void {
    this.context.setBaseContext(asContext(next));
  }
  question(): void {
    ask(this.context);
  }
}`;

describe('dialog contexts', () => {
  const cases: FixtureCases = [
    ["an activity's, through a wrapper, a field and a parameter", 'new Screen(activity).question();', null],
    [
      "the application's, asked of the activity",
      'new Screen(activity).question();\nask(activity.getApplicationContext());',
      /AlertDialog\.Builder is made with the application's context \(.*app1\.ts:\d+\)/,
    ],
    ['the application itself, through the cast', 'ask(asContext(application));', /application's context/],
    [
      "a wrapper's base moved to the application",
      'const wrapper = new android.content.MutableContextWrapper(asContext(activity));\nwrapper.setBaseContext(application);\nask(wrapper);',
      /application's context/,
    ],
    ['a context of unknown origin', 'declare const somewhere: android.content.Context;\nask(somewhere);', /not followed to an activity: .*somewhere/],
  ];
  itEachFixture(PRELUDE, cases, dialogContextErrors);
});
