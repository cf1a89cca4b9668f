/** What the host draws in the shell page; every field is optional in an update. */
export interface ShellState {
  readonly statusBar: BarLook;
  readonly navigationBar: BarLook;
  readonly splash: SplashLook | null;
  readonly snackBar: SnackBarLook | null;
  readonly refresh: RefreshLook;
  readonly toast: ToastLook | null;
  readonly network: string;
  readonly dialog: DialogLook | null;
  readonly signIn: SignInLook | null;
  /** A page element is shown full screen: the app area covers the whole phone, bars included. */
  readonly fullScreen: boolean;
}

export type ScriptDialogType = 'alert' | 'confirm' | 'prompt' | 'beforeunload';

/** A page's script dialog, drawn over the app area until answered. */
export interface DialogLook {
  readonly id: number;
  readonly type: ScriptDialogType;
  readonly title: string;
  readonly message: string;
  /** The prompt's initial text. */
  readonly defaultValue: string;
}

/** The open HTTP authentication question, drawn over the app area with a user-name and a password field. */
export interface SignInLook {
  readonly id: number;
  readonly title: string;
  /** Names the host and the server's realm: plain text. */
  readonly message: string;
  /** The fields' and buttons' words. */
  readonly userName: string;
  readonly password: string;
  readonly cancel: string;
  readonly signIn: string;
}

/** The desktop file dialog the shell opens for a page's file input. */
export interface FileDialogRequest {
  /** The accept list as the input's attribute gives it. */
  readonly accept: string;
  readonly multiple: boolean;
}

export interface BarLook {
  readonly color: string;
  readonly iconBrightness: 'light' | 'dark';
}

export interface SplashLook {
  readonly color: string;
  readonly padding: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  /** The logo image as a data URL. */
  readonly logo: string;
  readonly logoWidth: number;
  readonly indicatorColor: string;
}

export interface SnackBarLook {
  readonly id: number;
  readonly text: string;
  readonly backgroundColor: string;
  readonly closing: boolean;
}

/** The pull-to-refresh indicator: hidden, following a pull (distance in pixels), or spinning. */
export interface RefreshLook {
  readonly phase: 'hidden' | 'pulling' | 'refreshing';
  readonly distance: number;
  readonly color: string;
}

export interface ToastLook {
  readonly id: number;
  readonly text: string;
  readonly textColor: string;
  readonly fontSize: number;
}

/** Messages the shell page sends the host through its binding. */
export type ShellInput =
  | { readonly type: 'pointer'; readonly phase: 'down' | 'move' | 'up' | 'cancel'; readonly x: number; readonly y: number }
  | { readonly type: 'wheel'; readonly x: number; readonly y: number; readonly deltaX: number; readonly deltaY: number }
  | { readonly type: 'key'; readonly phase: 'down' | 'up'; readonly key: string }
  | { readonly type: 'back' }
  | { readonly type: 'network'; readonly kind: string }
  | { readonly type: 'dialog'; readonly id: number; readonly accept: boolean; readonly text: string }
  /** The sign-in's buttons: null is Cancel. */
  | { readonly type: 'sign-in'; readonly id: number; readonly answer: { readonly username: string; readonly password: string } | null };

export const SHELL_BINDING = 'panelShellInput';
export const SNACK_BAR_ANIMATION_MS = 250;
