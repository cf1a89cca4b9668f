/** The words of the app's sign-in dialog for HTTP authentication, the same on every host. */
export const SIGN_IN_WORDS = {
  title: 'Sign in',
  userName: 'User name',
  password: 'Password',
  cancel: 'Cancel',
  signIn: 'Sign in',
} as const;

const MAX_REALM = 120;

/** The realm as the server wrote it, without control, line-separator or direction characters, shortened for a dialog. */
function shownRealm(realm: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed.
  const text = realm.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, ' ').trim();
  return text.length > MAX_REALM ? `${text.slice(0, MAX_REALM - 1)}…` : text;
}

/**
 * The dialog's message: the host that asks and the realm its server gave, so the user knows who
 * asks; rejectedBefore, the server refused what the user gave for this request, and it says so first.
 * The realm is the server's text: a host shows it as plain text, never as markup.
 */
export function signInMessage(host: string, realm: string, rejectedBefore: boolean): string {
  const named = shownRealm(realm);
  const asks = named === '' ? `${host} asks for a user name and password.` : `${host} asks for a user name and password for “${named}”.`;
  return rejectedBefore ? `The user name or password was not accepted. ${asks}` : asks;
}
