import type { UrlRequest, WebViewController } from '../../../src/platform/web-view';
import type { NewWindowRequest } from '../engine/new-windows';
import type { TouchPhase } from '../logic/gesture';
import type { PageInput } from '../logic/phone-actions';
import type { PanelPage } from './panel-page';

/** Where the controller finds the page its web view shows now. */
export interface CurrentPage {
  /** The page shown now; while one is made in place of a lost one, that one; rejects when none will be. */
  page(): Promise<PanelPage>;
  /** Settles once the page's renderer has gone, or once the web view shows no page again. */
  gone(page: PanelPage): Promise<void>;
}

/**
 * The handle the app holds for one web view, the same for the web view's life: each command goes
 * to the page the web view shows when it is sent, and a command the page's lost renderer never
 * answered goes to the page made in its place.
 */
export class DesktopWebViewController implements WebViewController, PageInput {
  constructor(private readonly pages: CurrentPage) {}

  readonly loadUrl = this.command((page, request: UrlRequest) => page.navigate(request.url));
  readonly loadNewWindowRequest = this.command((page, request: NewWindowRequest) => page.loadNewWindowRequest(request));
  readonly reload = this.command((page) => page.reload());
  readonly canGoBack = this.command((page) => page.canGoBack());
  readonly goBack = this.command((page) => page.goBack());
  readonly isAtTop = this.command((page) => page.isAtTop());
  readonly capture = this.command((page) => page.capture());
  readonly pdf = this.command((page) => page.pdf());
  readonly touch = this.command((page, phase: TouchPhase, x: number, y: number) => page.input.touch(phase, x, y));
  /** A refused tap is sent whole again. */
  readonly tap = this.command((page, x: number, y: number) => page.input.tap(x, y));
  readonly wheel = this.command((page, x: number, y: number, deltaX: number, deltaY: number) => page.input.wheel(x, y, deltaX, deltaY));
  readonly press = this.command((page, phase: 'down' | 'up', key: string) => page.input.press(phase, key));
  readonly type = this.command((page, text: string) => page.input.type(text));

  /** One of the web view's commands, as the page's own: each time it is sent, it goes to the page shown then (see run). */
  private command<A extends unknown[], T>(send: (page: PanelPage, ...args: A) => Promise<T>): (...args: A) => Promise<T> {
    return (...args) => this.run((page) => send(page, ...args));
  }

  private async run<T>(command: (page: PanelPage) => Promise<T>): Promise<T> {
    for (;;) {
      const page = await this.pages.page();
      const outcome = await page.unlessLost(() => command(page));
      if (outcome !== undefined) return outcome.value;
      // The page's renderer has gone: the next turn finds the page made in its place.
      await this.pages.gone(page);
    }
  }
}
