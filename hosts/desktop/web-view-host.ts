import type { DebugLog } from '../../src/platform/debug-log';
import type { WebViewDescription } from '../../src/platform/web-view';
import { detach, reportUncaught } from '../../src/runtime/uncaught-errors';
import type { EngineBrowser } from './engine/engine-browser';
import { DesktopPullToRefreshController } from './pull-to-refresh-controller';
import type { ShellWindow } from './shell/shell-window';
import { EngineWebView, type PageOutputs } from './web-view';

/**
 * Places the described web view in the app area: made at the first build that shows its key,
 * kept for every later build with that key, its pixels relayed to the shell by screencast.
 */
export class WebViewHost {
  private view: EngineWebView | undefined;
  private creating: { key: number; latest: WebViewDescription } | undefined;
  private latest: WebViewDescription | undefined;

  constructor(
    private readonly engine: EngineBrowser,
    private readonly shell: ShellWindow,
    private readonly prompts: PageOutputs,
    private readonly log: DebugLog,
    /** Told once the web view's first page has finished loading. */
    private readonly firstLoad: () => void,
  ) {
    engine.onNewWindow((request) => {
      if (request === null) {
        this.log.write('A page opened a new window with no address; it was closed.');
        return;
      }
      const view = this.view;
      if (view !== undefined) detach(view.loadNewWindowRequest(request));
    });
  }

  get current(): EngineWebView | undefined {
    return this.view;
  }

  show(description: WebViewDescription): void {
    this.latest = description;
    const controller = description.pullToRefreshController;
    if (controller instanceof DesktopPullToRefreshController) controller.attach((look) => this.shell.update({ refresh: look }));
    if (this.view !== undefined && this.view.keyId === description.key.id) {
      this.view.describe(description);
      return;
    }
    if (this.creating !== undefined && this.creating.key === description.key.id) {
      this.creating.latest = description;
      return;
    }
    if (this.view !== undefined || this.creating !== undefined) {
      this.log.write('A second web view key was described; the desktop preview shows one web view and keeps the first.');
      return;
    }
    const creating = { key: description.key.id, latest: description };
    this.creating = creating;
    detach(this.create(creating));
  }

  private async create(creating: { key: number; latest: WebViewDescription }): Promise<void> {
    const view = await EngineWebView.create(this.engine, this.engine.panelSession, creating.latest, this.prompts, this.log);
    this.creating = undefined;
    detach(view.loaded().then(() => this.firstLoad()));
    await this.place(view, creating.latest);
  }

  /** Puts a wired view in the app area and starts it: created, then its initial request. */
  private async place(view: EngineWebView, description: WebViewDescription): Promise<void> {
    view.describe(description);
    this.view = view;
    view.onCrashed(() => detach(this.rebuild(view)));
    detach(
      this.shell
        .opened()
        .then(() => view.screencast((data) => this.shell.showFrame(`data:image/jpeg;base64,${data}`).catch(reportUncaught))),
    );
    await view.start();
  }

  /** The renderer of the view's page has gone: a new page takes its place as a newly made web view. */
  private async rebuild(crashed: EngineWebView): Promise<void> {
    const description = this.latest;
    if (this.view !== crashed || description === undefined) return;
    this.view = undefined;
    this.log.write('The web view\'s renderer has gone; the web view is made again in its place.');
    const page = await this.engine.replacePanelPage();
    const view = await EngineWebView.create(this.engine, page, description, this.prompts, this.log);
    await this.place(view, description);
  }

  pullToRefresh(): DesktopPullToRefreshController | undefined {
    const controller = this.latest?.pullToRefreshController;
    return controller instanceof DesktopPullToRefreshController ? controller : undefined;
  }

  /** Puts the engine's present pixels in the shell, so a screenshot shows what the page shows now. */
  async refreshFrame(): Promise<void> {
    // A page under a script dialog is stopped and draws nothing new; its last frame is what it shows.
    if (this.view === undefined || this.prompts.dialogs.isOpen) return;
    await this.shell.showFrame(`data:image/png;base64,${await this.view.capture()}`);
  }
}
