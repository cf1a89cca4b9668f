import type { UrlRequest, WebViewController } from '../../../src/platform/web-view';
import { onShownPage, type ShownPage } from '../engine/lost-renderer';
import type { NewWindowRequest } from '../engine/new-windows';
import type { TouchPhase } from '../logic/gesture';
import type { PageInput } from '../logic/phone-actions';
import type { PanelPage } from './panel-page';

/**
 * The handle the app holds for one web view, the same for the web view's life: each command goes
 * to the page the web view shows when it is sent, and a command the page's lost renderer never
 * answered goes to the page made in its place.
 */
export class DesktopWebViewController implements WebViewController, PageInput {
  constructor(private readonly pages: ShownPage<PanelPage>) {}

  readonly loadUrl = this.command((page, request: UrlRequest) => page.navigate(request.url));
  readonly loadNewWindowRequest = this.command((page, request: NewWindowRequest) => page.loadNewWindowRequest(request));
  readonly reload = this.command((page) => page.reload());
  readonly canGoBack = this.command((page) => page.canGoBack());
  readonly goBack = this.command((page) => page.goBack());
  readonly isAtTop = this.command((page) => page.isAtTop());
  readonly capture = this.command((page) => page.capture());
  readonly lastFrame = this.command((page) => page.lastFrame());
  readonly pdf = this.command((page) => page.pdf());
  readonly touch = this.command((page, phase: TouchPhase, x: number, y: number) => page.input.touch(phase, x, y));
  /** A refused tap is sent whole again. */
  readonly tap = this.command((page, x: number, y: number) => page.input.tap(x, y));
  readonly wheel = this.command((page, x: number, y: number, deltaX: number, deltaY: number) => page.input.wheel(x, y, deltaX, deltaY));
  readonly press = this.command((page, phase: 'down' | 'up', key: string) => page.input.press(phase, key));
  readonly type = this.command((page, text: string) => page.input.type(text));

  /** One of the web view's commands, as the page's own: each time it is sent, it goes to the page shown then (see onShownPage). */
  private command<A extends unknown[], T>(send: (page: PanelPage, ...args: A) => Promise<T>): (...args: A) => Promise<T> {
    return (...args) => onShownPage(this.pages, (page) => page.unlessLost(() => send(page, ...args)));
  }
}
