import {
  type DialogLook,
  type FileDialogRequest,
  SHELL_BINDING,
  type ShellInput,
  type ShellState,
  type SignInLook,
  SNACK_BAR_ANIMATION_MS,
} from '../../common/shell-protocol';

declare global {
  interface Window {
    panelShell: {
      update(patch: Partial<ShellState>): void;
      frame(dataUrl: string): Promise<void>;
      pickFiles(request: FileDialogRequest): Promise<File[] | null>;
      stripsDrawing(): string | null;
    };
    [SHELL_BINDING]?: (message: string) => void;
  }
}

const STYLE = `
* { box-sizing: border-box; }
html, body { margin: 0; height: 100%; overflow: hidden; background: #202124; font-family: sans-serif; user-select: none; }
#phone { position: relative; width: 412px; height: 915px; overflow: hidden; background: #000; }
#status { height: 24px; display: flex; align-items: center; justify-content: flex-end; padding: 0 8px; font-size: 12px; }
#network { font: inherit; color: inherit; background: transparent; border: none; outline: none; cursor: pointer; }
#network option { color: #000; }
#app { position: relative; width: 412px; height: 843px; overflow: hidden; background: #fff; touch-action: none; }
#frame { position: absolute; left: 0; top: 0; width: 412px; height: 843px; pointer-events: none; }
/* Until the page's first frame the app area is the web view's white, not an empty picture's outline. */
#frame:not([src]) { visibility: hidden; }
#phone.fullscreen #app { position: absolute; left: 0; top: 0; height: 915px; z-index: 1; background: #000; }
#phone.fullscreen #frame { height: 915px; }
#nav { height: 48px; display: flex; align-items: center; justify-content: center; }
#back { width: 48px; height: 40px; border: none; background: transparent; cursor: pointer; color: inherit; }
#back svg { width: 22px; height: 22px; fill: currentColor; }
#refresh { position: absolute; left: 50%; top: 0; width: 40px; height: 40px; margin-left: -20px; border-radius: 50%;
  background: #fff; box-shadow: 0 2px 6px rgba(0,0,0,.3); display: none; align-items: center; justify-content: center; }
#refresh .arc { width: 24px; height: 24px; border-radius: 50%; border: 3px solid currentColor; border-top-color: transparent; }
#refresh.refreshing .arc { animation: spin 0.9s linear infinite; }
/* Hidden, the bar and its shadow lie below the app area. */
#snackbar { position: absolute; left: 0; right: 0; bottom: 0; min-height: 48px; padding: 14px 16px; color: #fff;
  font-size: 14px; line-height: 20px; box-shadow: 0 -1px 6px rgba(0,0,0,.25); transform: translateY(calc(100% + 8px));
  transition: transform ${SNACK_BAR_ANIMATION_MS}ms ease; }
#snackbar.shown { transform: translateY(0); }
#splash { position: absolute; inset: 0; display: none; }
#splash .box { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; }
#splash .spinner { position: absolute; left: 50%; width: 36px; height: 36px; margin-left: -18px; border-radius: 50%;
  border: 4px solid currentColor; border-right-color: transparent; animation: spin 1.1s linear infinite; }
#toast { position: absolute; left: 50%; bottom: 112px; transform: translateX(-50%); max-width: 340px; padding: 10px 18px;
  border-radius: 20px; background: rgba(50,50,50,.92); display: none; text-align: center; }
.modal { position: absolute; left: 0; top: 24px; width: 412px; height: 843px; background: rgba(0,0,0,.32); display: none;
  align-items: center; justify-content: center; }
.modal .card { width: 320px; max-height: 600px; overflow: auto; background: #fff; color: #1f1f1f; border-radius: 4px;
  box-shadow: 0 11px 15px rgba(0,0,0,.2), 0 24px 38px rgba(0,0,0,.14); padding: 24px 24px 8px; }
.modal h2 { margin: 0 0 16px; font-size: 20px; font-weight: 500; overflow-wrap: anywhere; }
.modal p { margin: 0 0 16px; font-size: 16px; line-height: 24px; color: #5f5f5f; white-space: pre-wrap; overflow-wrap: anywhere; }
.modal input { width: 100%; font-size: 16px; padding: 6px 0; border: none; border-bottom: 2px solid #008577; outline: none;
  margin-bottom: 16px; }
.modal .buttons { display: flex; justify-content: flex-end; gap: 8px; }
.modal button { border: none; background: transparent; color: #008577; font-size: 14px; font-weight: 500;
  text-transform: uppercase; padding: 10px 8px; cursor: pointer; }
@keyframes spin { to { transform: rotate(360deg); } }
`;

const BACK_ICON = '<svg viewBox="0 0 24 24"><path d="M17 3.5v17L4.5 12z"/></svg>';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, id: string, parent: HTMLElement): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.id = id;
  parent.appendChild(node);
  return node;
}

/** A part inside one of the named elements, known by its class. */
function part<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, parent: HTMLElement): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  parent.appendChild(node);
  return node;
}

function send(message: ShellInput): void {
  window[SHELL_BINDING]?.(JSON.stringify(message));
}

function iconColor(brightness: 'light' | 'dark'): string {
  return brightness === 'light' ? '#ffffff' : '#1f1f1f';
}

const style = document.createElement('style');
style.textContent = STYLE;
document.head.appendChild(style);
const phone = element('div', 'phone', document.body);
const status = element('div', 'status', phone);
const network = element('select', 'network', status);
network.title = 'Simulated network';
for (const kind of ['wifi', 'mobile', 'vpn', 'ethernet', 'bluetooth', 'other', 'none']) {
  const option = document.createElement('option');
  option.value = kind;
  option.textContent = kind;
  network.appendChild(option);
}
const app = element('div', 'app', phone);
const frame = element('img', 'frame', app);
frame.alt = '';
const refresh = element('div', 'refresh', app);
refresh.innerHTML = '<div class="arc"></div>';
const snackBar = element('div', 'snackbar', app);
snackBar.dir = 'auto';
const splash = element('div', 'splash', app);
const splashBox = part('div', 'box', splash);
const logo = part('img', '', splashBox);
logo.alt = '';
const spinner = part('div', 'spinner', splash);
const nav = element('div', 'nav', phone);
const back = element('button', 'back', nav);
back.title = 'Back (Escape, Alt+Left)';
back.innerHTML = BACK_ICON;
const toast = element('div', 'toast', phone);
toast.dir = 'auto';
/** A question drawn over the app area: a card with a title, a message, the given fields, Cancel and OK. */
function modalCard(id: string, fields: readonly HTMLElement[]) {
  const modal = element('div', id, phone);
  modal.className = 'modal';
  const card = part('div', 'card', modal);
  const title = document.createElement('h2');
  const message = document.createElement('p');
  message.dir = 'auto';
  const buttons = document.createElement('div');
  buttons.className = 'buttons';
  const cancel = document.createElement('button');
  const ok = document.createElement('button');
  buttons.append(cancel, ok);
  card.append(title, message, ...fields, buttons);
  return { modal, title, message, cancel, ok };
}

const dialogInput = document.createElement('input');
dialogInput.dir = 'auto';
const { modal: dialog, title: dialogTitle, message: dialogMessage, cancel: dialogCancel, ok: dialogOk } = modalCard('dialog', [dialogInput]);
dialogCancel.textContent = 'Cancel';
dialogOk.textContent = 'OK';
let shownDialog: DialogLook | null = null;

function answerDialog(accept: boolean): void {
  if (shownDialog === null) return;
  send({ type: 'dialog', id: shownDialog.id, accept, text: dialogInput.value });
}
dialogOk.addEventListener('click', () => answerDialog(true));
dialogCancel.addEventListener('click', () => answerDialog(false));
dialogInput.addEventListener('keydown', (event) => {
  if (event.key === 'Enter') answerDialog(true);
});

function showDialog(look: DialogLook | null): void {
  shownDialog = look;
  dialog.style.display = look === null ? 'none' : 'flex';
  if (look === null) return;
  dialogTitle.textContent = look.title;
  dialogMessage.textContent = look.message;
  dialogMessage.style.display = look.message === '' ? 'none' : 'block';
  dialogInput.style.display = look.type === 'prompt' ? 'block' : 'none';
  dialogInput.value = look.defaultValue;
  dialogCancel.style.display = look.type === 'alert' ? 'none' : 'inline-block';
  if (look.type === 'prompt') dialogInput.focus();
  else dialogOk.focus();
}

const userField = document.createElement('input');
userField.dir = 'auto';
userField.autocomplete = 'username';
userField.spellcheck = false;
const passwordField = document.createElement('input');
passwordField.type = 'password';
passwordField.autocomplete = 'current-password';
const { modal: signIn, title: signInTitle, message: signInMessage, cancel: signInCancel, ok: signInOk } = modalCard('signin', [userField, passwordField]);
let shownSignIn: SignInLook | null = null;

/** Sends the answer and empties the fields: the password is kept nowhere once given. */
function answerSignIn(signInNow: boolean): void {
  if (shownSignIn === null) return;
  const answer = signInNow ? { username: userField.value, password: passwordField.value } : null;
  userField.value = '';
  passwordField.value = '';
  send({ type: 'sign-in', id: shownSignIn.id, answer });
}
signInOk.addEventListener('click', () => answerSignIn(true));
signInCancel.addEventListener('click', () => answerSignIn(false));
for (const field of [userField, passwordField]) {
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') answerSignIn(true);
  });
}

function showSignIn(look: SignInLook | null): void {
  if (look?.id !== shownSignIn?.id) {
    userField.value = '';
    passwordField.value = '';
  }
  shownSignIn = look;
  signIn.style.display = look === null ? 'none' : 'flex';
  if (look === null) return;
  // The message names the server's realm: it is set as text, never as markup.
  signInTitle.textContent = look.title;
  signInMessage.textContent = look.message;
  userField.placeholder = look.userName;
  passwordField.placeholder = look.password;
  signInCancel.textContent = look.cancel;
  signInOk.textContent = look.signIn;
  userField.focus();
}

/** Opens the desktop's file dialog; the host calls this with a user gesture. */
function pickFiles(request: FileDialogRequest): Promise<File[] | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = request.accept;
  input.multiple = request.multiple;
  input.style.display = 'none';
  document.body.appendChild(input);
  return new Promise((resolve) => {
    const done = (files: File[] | null): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(input.files === null || input.files.length === 0 ? null : Array.from(input.files)));
    input.addEventListener('cancel', () => done(null));
    input.click();
  });
}

let shownSnackBar = -1;

/**
 * Names what the strips show: a new name after every state update, every change to the strips'
 * elements and every input the user gives the window (hover and focus draw on the strips), and a
 * new one for each document of the shell, so a picture of them taken under a name still holds.
 */
const drawingName = Math.random().toString(36).slice(2);
let stripChanges = 0;
const stripsChanged = (): void => {
  stripChanges++;
};
for (const strip of [status, nav])
  new MutationObserver(stripsChanged).observe(strip, { subtree: true, childList: true, attributes: true, characterData: true });
for (const type of ['pointerover', 'pointerout', 'pointerdown', 'pointerup', 'focusin', 'focusout', 'keydown', 'keyup', 'input', 'change']) {
  document.addEventListener(type, stripsChanged, true);
}
// Focus drawn on the strips follows the window's too.
for (const type of ['focus', 'blur']) window.addEventListener(type, stripsChanged);

function update(patch: Partial<ShellState>): void {
  stripsChanged();
  if (patch.statusBar) {
    status.style.background = patch.statusBar.color;
    status.style.color = iconColor(patch.statusBar.iconBrightness);
  }
  if (patch.navigationBar) {
    nav.style.background = patch.navigationBar.color;
    nav.style.color = iconColor(patch.navigationBar.iconBrightness);
  }
  if (patch.splash !== undefined) {
    const look = patch.splash;
    splash.style.display = look === null ? 'none' : 'block';
    if (look !== null) {
      splash.style.background = look.color;
      const { left, top, right, bottom } = look.padding;
      splashBox.style.inset = `${top}px ${right}px ${bottom}px ${left}px`;
      if (logo.src !== look.logo) logo.src = look.logo;
      logo.style.width = `${look.logoWidth}px`;
      spinner.style.bottom = `${bottom}px`;
      spinner.style.color = look.indicatorColor;
    }
  }
  if (patch.snackBar !== undefined) {
    const look = patch.snackBar;
    if (look === null) {
      snackBar.classList.remove('shown');
    } else {
      snackBar.textContent = look.text;
      snackBar.style.background = look.backgroundColor;
      if (look.closing) snackBar.classList.remove('shown');
      else if (look.id !== shownSnackBar) {
        snackBar.classList.remove('shown');
        void snackBar.offsetHeight;
        snackBar.classList.add('shown');
      }
      shownSnackBar = look.id;
    }
  }
  if (patch.refresh) {
    const look = patch.refresh;
    refresh.style.display = look.phase === 'hidden' ? 'none' : 'flex';
    refresh.style.color = look.color;
    refresh.classList.toggle('refreshing', look.phase === 'refreshing');
    const top = look.phase === 'refreshing' ? 64 : Math.min(look.distance, 96) - 20;
    refresh.style.transform = `translateY(${top}px) rotate(${look.distance * 2}deg)`;
  }
  if (patch.toast !== undefined) {
    const look = patch.toast;
    toast.style.display = look === null ? 'none' : 'block';
    if (look !== null) {
      toast.textContent = look.text;
      toast.style.color = look.textColor;
      toast.style.fontSize = `${look.fontSize}px`;
    }
  }
  if (patch.network !== undefined) network.value = patch.network;
  if (patch.dialog !== undefined) showDialog(patch.dialog);
  if (patch.signIn !== undefined) showSignIn(patch.signIn);
  if (patch.fullScreen !== undefined) phone.classList.toggle('fullscreen', patch.fullScreen);
}

function showFrame(dataUrl: string): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => resolve();
    frame.addEventListener('load', done, { once: true });
    frame.addEventListener('error', done, { once: true });
    frame.src = dataUrl;
  });
}

/** The strips' present drawing (see drawingName) while the app area shows the page's picture alone, nothing of the shell over any of it; null otherwise. */
function stripsDrawing(): string | null {
  return appAreaBare() ? `${drawingName} ${stripChanges}` : null;
}

function appAreaBare(): boolean {
  if (phone.classList.contains('fullscreen')) return false;
  const area = app.getBoundingClientRect();
  for (const node of Array.from(phone.querySelectorAll('*'))) {
    if (node === app || node === frame || status.contains(node) || nav.contains(node)) continue;
    if (!node.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const box = node.getBoundingClientRect();
    const overlaps = box.width > 0 && box.height > 0 && box.left < area.right && box.right > area.left && box.top < area.bottom && box.bottom > area.top;
    if (overlaps) return false;
  }
  return true;
}

window.panelShell = { update, frame: showFrame, pickFiles, stripsDrawing };

function appPoint(event: MouseEvent): { x: number; y: number } {
  const box = app.getBoundingClientRect();
  return { x: event.clientX - box.left, y: event.clientY - box.top };
}

let pointer: number | null = null;
app.addEventListener('pointerdown', (event) => {
  if (pointer !== null) return;
  pointer = event.pointerId;
  app.setPointerCapture(event.pointerId);
  send({ type: 'pointer', phase: 'down', ...appPoint(event) });
});
app.addEventListener('pointermove', (event) => {
  if (event.pointerId === pointer) send({ type: 'pointer', phase: 'move', ...appPoint(event) });
});
for (const [name, phase] of [
  ['pointerup', 'up'],
  ['pointercancel', 'cancel'],
] as const) {
  app.addEventListener(name, (event) => {
    if (event.pointerId !== pointer) return;
    pointer = null;
    send({ type: 'pointer', phase, ...appPoint(event) });
  });
}
app.addEventListener(
  'wheel',
  (event) => {
    event.preventDefault();
    send({ type: 'wheel', ...appPoint(event), deltaX: event.deltaX, deltaY: event.deltaY });
  },
  { passive: false },
);
back.addEventListener('click', () => send({ type: 'back' }));
network.addEventListener('change', () => send({ type: 'network', kind: network.value }));
for (const [name, phase] of [
  ['keydown', 'down'],
  ['keyup', 'up'],
] as const) {
  document.addEventListener(name, (event) => {
    if (event.target === network) return;
    const isBack = event.key === 'Escape' || (event.altKey && event.key === 'ArrowLeft');
    // A dialog's fields take their own typing; the back keys still answer Cancel through the host.
    if ((shownDialog !== null || shownSignIn !== null) && !isBack) return;
    event.preventDefault();
    if (isBack) {
      if (phase === 'down' && !event.repeat) send({ type: 'back' });
      return;
    }
    send({ type: 'key', phase, key: event.key });
  });
}
