import type { UrlRequest, WebViewController } from '../../../src/platform/web-view';
import type { NewWindowRequest } from '../engine/engine-browser';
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

  loadUrl(request: UrlRequest): Promise<void> {
    return this.run((page) => page.navigate(request.url));
  }

  loadNewWindowRequest(request: NewWindowRequest): Promise<void> {
    return this.run((page) => page.loadNewWindowRequest(request));
  }

  reload(): Promise<void> {
    return this.run((page) => page.reload());
  }

  canGoBack(): Promise<boolean | null> {
    return this.run((page) => page.canGoBack());
  }

  goBack(): Promise<void> {
    return this.run((page) => page.goBack());
  }

  isAtTop(): Promise<boolean> {
    return this.run((page) => page.isAtTop());
  }

  capture(): Promise<string | undefined> {
    return this.run((page) => page.capture());
  }

  pdf(): Promise<Buffer> {
    return this.run((page) => page.pdf());
  }

  touch(phase: TouchPhase, x: number, y: number): Promise<void> {
    return this.run((page) => page.input.touch(phase, x, y));
  }

  /** A refused tap is sent whole again. */
  tap(x: number, y: number): Promise<void> {
    return this.run((page) => page.input.tap(x, y));
  }

  wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void> {
    return this.run((page) => page.input.wheel(x, y, deltaX, deltaY));
  }

  press(phase: 'down' | 'up', key: string): Promise<void> {
    return this.run((page) => page.input.press(phase, key));
  }

  type(text: string): Promise<void> {
    return this.run((page) => page.input.type(text));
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
