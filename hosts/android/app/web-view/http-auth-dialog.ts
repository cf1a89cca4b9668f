import { SIGN_IN_WORDS } from '../../../../src/host-kit/sign-in-dialog';
import { dp } from '../android-context';
import { httpAuthPlan } from '../logic/http-auth';
import { AnsweredDialog } from './activity-dialog';

/**
 * Answers the engine's HTTP authentication question
 * (WebViewClient.onReceivedHttpAuthRequest). The panel's host is asked about
 * in the app's own dialog, which names the host and the realm; Sign in
 * proceeds with what the user typed, Cancel (and the back key, a tap
 * outside, and the end of its activity, for a configuration change too: a
 * reload asks again) cancels, and the server's refusal page shows. Every
 * other host is cancelled at once, and so is a question with no activity to
 * ask in (the caller cancels what throws). Nothing the user types is logged,
 * kept or offered to the engine's own credential store.
 */
export function answerHttpAuth(
  context: android.content.Context,
  handler: android.webkit.HttpAuthHandler,
  host: string | null,
  realm: string | null,
  stillAsked: () => boolean,
): void {
  // False once the server has refused the credentials given for this request: the user is asked again, told so.
  const plan = httpAuthPlan(host, realm, !handler.useHttpAuthUsernamePassword());
  if (plan.step === 'cancel') {
    handler.cancel();
    return;
  }
  const dialog = new AnsweredDialog();
  const answer = (work: () => void): void =>
    dialog.answer(() => {
      if (stillAsked()) work();
      else handler.cancel();
    });
  const TYPE_CLASS_TEXT = android.text.InputType.TYPE_CLASS_TEXT;
  const user = new android.widget.EditText(context);
  user.setHint(SIGN_IN_WORDS.userName);
  user.setSingleLine(true);
  user.setInputType(TYPE_CLASS_TEXT | android.text.InputType.TYPE_TEXT_FLAG_NO_SUGGESTIONS);
  const password = new android.widget.EditText(context);
  password.setHint(SIGN_IN_WORDS.password);
  password.setSingleLine(true);
  password.setInputType(TYPE_CLASS_TEXT | android.text.InputType.TYPE_TEXT_VARIATION_PASSWORD);
  // Password managers fill the two fields (API 26+).
  if (android.os.Build.VERSION.SDK_INT >= 26) {
    user.setAutofillHints([android.view.View.AUTOFILL_HINT_USERNAME]);
    password.setAutofillHints([android.view.View.AUTOFILL_HINT_PASSWORD]);
  }
  const fields = new android.widget.LinearLayout(context);
  fields.setOrientation(android.widget.LinearLayout.VERTICAL);
  fields.setPadding(dp(20), dp(8), dp(20), 0);
  fields.addView(user);
  fields.addView(password);
  const proceed = (): void => answer(() => handler.proceed(String(user.getText()), String(password.getText())));
  const cancel = (): void => answer(() => handler.cancel());
  const builder = new android.app.AlertDialog.Builder(context)
    .setTitle(plan.title)
    .setMessage(plan.message)
    .setView(fields)
    .setPositiveButton(SIGN_IN_WORDS.signIn, new android.content.DialogInterface.OnClickListener({ onClick: () => proceed() }))
    .setNegativeButton(SIGN_IN_WORDS.cancel, new android.content.DialogInterface.OnClickListener({ onClick: () => cancel() }))
    .setOnDismissListener(new android.content.DialogInterface.OnDismissListener({ onDismiss: () => cancel() }));
  dialog.show(context, builder, cancel);
  user.requestFocus();
}
