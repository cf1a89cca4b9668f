import type { WebViewStep } from '../../../src/host-kit/screen-changes';
import type { DebugLog } from '../../../src/platform/debug-log';
import type { WebViewDescription } from '../../../src/platform/web-view';
import { reportUncaught, unawaited } from '../../../src/runtime/uncaught-errors';
import { schemeOf } from '../../../src/uri/external-links';
import type { EngineBrowser } from '../engine/engine-browser';
import type { ProtocolSession } from '../engine/protocol/protocol-session';
import type { ShellWindow } from '../shell/shell-window';
import type { PageAbilities } from './page-abilities';
import type { PanelPage } from './panel-page';
import { type PageOutputs, type PageSetting, PanelWebView } from './panel-web-view';
import { DesktopPullToRefreshController } from './pull-to-refresh-controller';
import type { DesktopWebViewController } from './web-view-controller';

/**
 * Places the described web view in the app area, its pixels relayed by screencast to the shell's
 * window; headless, where nobody watches the shell, they are given to it only for a screenshot.
 * A web view is made for the first key, kept for every later build with that key, and made again
 * on a fresh panel page for a new key; after its renderer was lost it shows a fresh page in place
 * of the lost one. Pages are made one after the other; a build meanwhile goes to its web view.
 */
export class WebViewHost {
  private view: PanelWebView | undefined;
  private latest: WebViewDescription | undefined;
  private pageUsed = false;
  private making: Promise<void> = Promise.resolve();
  private readonly setting: PageSetting;
  /** While a screenshot is taken: the newest screencast frame, shown once it is taken. */
  private heldFrame: { url: string | undefined } | undefined;

  constructor(
    private readonly engine: EngineBrowser,
    private readonly shell: ShellWindow,
    outputs: PageOutputs,
    private readonly log: DebugLog,
    /** Told once the web view's first page has finished loading. */
    private readonly firstLoad: () => void,
    abilities: PageAbilities,
  ) {
    this.setting = {
      engine,
      outputs,
      log,
      wire: (page) => abilities.attach(page),
      shown: (page) => this.screencast(page),
      freshPage: (view, show) => this.next(() => this.freshPage(view, show)),
    };
    engine.onNewWindow((request) => {
      if (request === null) {
        const followed = this.view?.takeFollowedWindow();
        this.log.write(
          followed === undefined
            ? 'A page opened a new window with no address; it was closed.'
            : `A page opened a new window to a ${schemeOf(followed) ?? 'non-web'}: address, followed as its link; the window was closed.`,
        );
        return;
      }
      if (this.view !== undefined) unawaited(this.view.controller.loadNewWindowRequest(request));
    });
  }

  /** The controller of the web view shown, once there is one. */
  get current(): DesktopWebViewController | undefined {
    return this.view?.controller;
  }

  show(step: WebViewStep): void {
    const { description } = step;
    this.latest = description;
    const controller = description.pullToRefreshController;
    if (controller instanceof DesktopPullToRefreshController) controller.attach((look) => this.shell.update({ refresh: look }));
    if (this.view !== undefined && this.view.keyId === description.key.id) {
      this.view.describe(description);
      return;
    }
    if (step.kind === 'update') return;
    const view = new PanelWebView(description, this.setting);
    this.next(() => this.make(view)).catch(reportUncaught);
  }

  /** Pages are made one after the other: the work runs once the work before it is over. */
  private next(work: () => Promise<void>): Promise<void> {
    const done = this.making.then(work);
    this.making = done.catch(() => undefined);
    return done;
  }

  /** The first web view on the panel page; a later key's on a fresh page in place of the one shown. */
  private async make(view: PanelWebView): Promise<void> {
    // A key described again before its web view was made has been replaced by a later one.
    if (this.latest?.key.id !== view.keyId) return;
    const first = !this.pageUsed;
    this.pageUsed = true;
    this.view?.end('the web view was replaced by one with a new key');
    this.view = view;
    if (first) unawaited(view.loaded().then(() => this.firstLoad()));
    else this.log.write('A web view with a new key was described; a new web view takes the place of the one shown.');
    await view.open(first ? this.engine.panelSession : await this.engine.replacePanelPage(), view.initialUrl);
  }

  /** A fresh page for the web view shown, whose renderer has gone; none when a web view for a new key takes its place. */
  private async freshPage(view: PanelWebView, show: (session: ProtocolSession) => Promise<void>): Promise<void> {
    if (this.view !== view || this.latest?.key.id !== view.keyId) return;
    await show(await this.engine.replacePanelPage());
  }

  private screencast(page: PanelPage): void {
    if (!this.shell.ownWindow) return;
    unawaited(this.shell.opened().then(() => page.screencast((data) => this.showScreencastFrame(`data:image/jpeg;base64,${data}`))));
  }

  private async showScreencastFrame(url: string): Promise<void> {
    if (this.heldFrame !== undefined) {
      this.heldFrame.url = url;
      return;
    }
    await this.shell.showFrame(url).catch(reportUncaught);
  }

  pullToRefresh(): DesktopPullToRefreshController | undefined {
    const controller = this.latest?.pullToRefreshController;
    return controller instanceof DesktopPullToRefreshController ? controller : undefined;
  }

  /**
   * The whole phone as PNG, its app area showing the page's present pixels as the engine captured
   * them: the shell's strips around the page's capture while nothing of the shell covers the app
   * area, else the shell's picture with that capture in its app area. The capture makes the page
   * draw a frame, whose screencast copy (a JPEG) is held meanwhile so it cannot take the capture's
   * place in the shell.
   */
  async screenshot(): Promise<Buffer> {
    const held: { url: string | undefined } = { url: undefined };
    this.heldFrame = held;
    try {
      return await this.phonePicture();
    } finally {
      this.heldFrame = undefined;
      // The live picture goes on without holding up the screenshot.
      if (held.url !== undefined) unawaited(this.showScreencastFrame(held.url));
    }
  }

  private async phonePicture(): Promise<Buffer> {
    const { view } = this;
    if (view === undefined) return this.shell.screenshot();
    // A page under a script dialog is stopped and draws nothing new; its last frame is what it shows.
    if (this.setting.outputs.dialogs.isOpen) return this.shellPicture(undefined, view);
    const capture = view.controller.capture();
    const around = await this.shell.phoneAround(capture.then((png) => (png === undefined ? undefined : Buffer.from(png, 'base64'))));
    return around ?? this.shellPicture(await capture, view);
  }

  /**
   * The shell's picture with the page's pixels in its app area: the capture, else (between
   * documents, or under a dialog) the page's last frame, which a watched shell has from the
   * screencast and a headless one is given now.
   */
  private async shellPicture(capture: string | undefined, view: PanelWebView): Promise<Buffer> {
    const png = capture ?? (this.shell.ownWindow ? undefined : await view.controller.lastFrame());
    if (png !== undefined) await this.shell.showFrame(`data:image/png;base64,${png}`);
    return this.shell.screenshot();
  }
}
