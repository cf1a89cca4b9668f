import { RendererRecovery } from '../../../src/host-kit/renderer-recovery';
import type { WebViewStep } from '../../../src/host-kit/screen-changes';
import type { DebugLog } from '../../../src/platform/debug-log';
import type { WebViewDescription } from '../../../src/platform/web-view';
import { detach, reportUncaught } from '../../../src/runtime/uncaught-errors';
import { schemeOf } from '../../../src/uri/external-links';
import type { EngineBrowser } from '../engine/engine-browser';
import type { ProtocolSession } from '../engine/protocol/protocol-session';
import type { ShellWindow } from '../shell/shell-window';
import { EngineWebView, type PageOutputs } from './engine-web-view';
import type { PageAbilities } from './page-abilities';
import { DesktopPullToRefreshController } from './pull-to-refresh-controller';

/**
 * Places the described web view in the app area, its pixels relayed to the shell by screencast.
 * A view is made for the first key, kept for every later build with that key, and made again on
 * a fresh panel page for a new key or after its renderer was lost (see RendererRecovery). Makes
 * run one after the other; a build meanwhile goes to the view once it is there.
 */
export class WebViewHost {
  private view: EngineWebView | undefined;
  private latest: WebViewDescription | undefined;
  private recovery: RendererRecovery | undefined;
  private pageUsed = false;
  private making: Promise<void> = Promise.resolve();

  constructor(
    private readonly engine: EngineBrowser,
    private readonly shell: ShellWindow,
    private readonly prompts: PageOutputs,
    private readonly log: DebugLog,
    /** Told once the web view's first page has finished loading. */
    private readonly firstLoad: () => void,
    private readonly abilities: PageAbilities,
  ) {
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
      const view = this.view;
      if (view !== undefined) detach(view.loadNewWindowRequest(request));
    });
  }

  get current(): EngineWebView | undefined {
    return this.view;
  }

  show(step: WebViewStep): void {
    const { description } = step;
    this.latest = description;
    const controller = description.pullToRefreshController;
    if (controller instanceof DesktopPullToRefreshController) controller.attach((look) => this.shell.update({ refresh: look }));
    if (this.view !== undefined && this.view.keyId === description.key.id) {
      this.view.describe(this.watched(description));
      return;
    }
    if (step.kind !== 'update') this.next(() => this.make(description.key.id));
  }

  private next(work: () => Promise<void>): void {
    this.making = this.making.then(work).catch(reportUncaught);
  }

  /** The first view on the panel page; a later key's on a fresh page in place of the one shown. */
  private async make(key: number): Promise<void> {
    const description = this.latest;
    // A key described again before its view was made has been replaced by a later one.
    if (description === undefined || description.key.id !== key) return;
    const first = !this.pageUsed;
    this.pageUsed = true;
    this.view = undefined;
    this.recovery = new RendererRecovery(description.initialRequest.url);
    if (!first) this.log.write('A web view with a new key was described; a new web view takes the place of the one shown.');
    const page = first ? this.engine.panelSession : await this.engine.replacePanelPage();
    await this.place(page, description, description.initialRequest.url, first);
  }

  /** Wires a view on the page, puts it in the app area and starts it at the URL: created, then the URL's request. */
  private async place(page: ProtocolSession, made: WebViewDescription, url: string, first = false): Promise<EngineWebView> {
    // Both only wire the page, which loads nothing before the view starts: neither waits for the other.
    const [, view] = await Promise.all([
      this.abilities.attach(page),
      EngineWebView.create(this.engine, page, this.startingAt(made, url), this.prompts, this.log),
    ]);
    // The builds while it was wired.
    view.describe(this.startingAt(made, url));
    this.view = view;
    if (first) detach(view.loaded().then(() => this.firstLoad()));
    view.onCrashed(() => this.next(() => this.rebuild(view)));
    detach(this.shell.opened().then(() => view.screencast((data) => this.shell.showFrame(`data:image/jpeg;base64,${data}`).catch(reportUncaught))));
    // Not waited for: a renderer lost during the first load queues its rebuild behind this.
    detach(view.start());
    return view;
  }

  /** The renderer of the view's page has gone: a fresh page takes its place as a newly made web view. */
  private async rebuild(crashed: EngineWebView): Promise<void> {
    const recovery = this.recovery;
    const description = this.latest;
    // A view waiting to be made for a new key takes the lost one's place instead.
    if (this.view !== crashed || recovery === undefined || description?.key.id !== crashed.keyId) return;
    // The lost view stays the current one until its successor is placed: its commands go on there.
    const url = recovery.rendererGone();
    if (url === null) {
      this.log.write("The web view's renderer was lost too often in a row; the web view is not made again.");
      crashed.replacedBy(undefined);
      return;
    }
    this.log.write("The web view's renderer has gone; the web view is made again in its place.");
    crashed.replacedBy(await this.place(await this.engine.replacePanelPage(), description, url));
  }

  /** The latest description of the view's key (the one it was made for when a later key waits), starting at the URL. */
  private startingAt(made: WebViewDescription, url: string): WebViewDescription {
    const latest = this.latest?.key.id === made.key.id ? this.latest : made;
    return this.watched({ ...latest, initialRequest: { url } });
  }

  private watched(description: WebViewDescription): WebViewDescription {
    const recovery = this.recovery;
    return recovery === undefined ? description : { ...description, reactions: recovery.watch(description.reactions) };
  }

  pullToRefresh(): DesktopPullToRefreshController | undefined {
    const controller = this.latest?.pullToRefreshController;
    return controller instanceof DesktopPullToRefreshController ? controller : undefined;
  }

  /** Puts the engine's present pixels in the shell, so a screenshot shows what the page shows now. */
  async refreshFrame(): Promise<void> {
    // A page under a script dialog is stopped and draws nothing new; its last frame is what it shows.
    if (this.view === undefined || this.prompts.dialogs.isOpen) return;
    const png = await this.view.capture();
    // Between documents the page shows its last frame, which the shell has.
    if (png !== undefined) await this.shell.showFrame(`data:image/png;base64,${png}`);
  }
}
