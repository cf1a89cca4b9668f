import type { ScreenChanges, SplashStep } from '../../../src/host-kit/screen-changes';
import { ScreenDriver } from '../../../src/host-kit/screen-driver';
import type { AppShellConfig, SystemUiOverlayStyle, Toolkit } from '../../../src/platform/toolkit';
import { hexColor } from '../common/colors';
import type { EventSink } from '../common/preview-events';
import type { ShellState } from '../common/shell-protocol';
import type { AppLifetime } from '../logic/app-lifetime';
import type { DesktopSnackBarHost } from '../logic/snack-bar-host';
import type { WebViewHost } from '../web-view/web-view-host';

/** Runs the one home screen and draws each description into the shell and the web view. */
export class DesktopToolkit implements Toolkit {
  private readonly driver: ScreenDriver;

  constructor(
    private readonly shell: { update(patch: Partial<ShellState>): void },
    private readonly webViews: WebViewHost,
    snackBars: DesktopSnackBarHost,
    private readonly lifetime: AppLifetime,
    /** Image assets by the names the screen uses, as data URLs. */
    private readonly assets: ReadonlyMap<string, string>,
    private readonly emit: EventSink,
  ) {
    // A frame is the next turn of the event loop.
    this.driver = new ScreenDriver({ snackBars, draw: (_description, changes) => this.draw(changes) }, (frame) => setImmediate(frame));
  }

  /** True while the splash layer is drawn over the app area. */
  get isSplashShown(): boolean {
    return (this.driver.description?.stack.splashLayer ?? null) !== null;
  }

  ensureInitialized(): void {
    // The engine and the shell are ready before the entry calls main.
  }

  runApp(config: AppShellConfig): void {
    this.lifetime.setScreenLeaver(() => this.driver.dispose());
    this.driver.show(config.home);
  }

  closeApp(): Promise<void> {
    return this.lifetime.closeApp();
  }

  /** The system back gesture: Escape, Alt+Left, the back button or the back command. */
  backGesture(): void {
    if (this.driver.backGesture() === true) void this.lifetime.closeApp();
  }

  private draw(changes: ScreenChanges): void {
    if (changes.bars !== null) this.drawBars(changes.bars);
    if (changes.splash !== null) this.drawSplash(changes.splash);
    this.webViews.show(changes.webView);
  }

  private drawBars(style: SystemUiOverlayStyle): void {
    const bars = {
      statusBarColor: hexColor(style.statusBarColor),
      navigationBarColor: hexColor(style.systemNavigationBarColor),
      statusBarIconBrightness: style.statusBarIconBrightness,
      navigationBarIconBrightness: style.systemNavigationBarIconBrightness,
    };
    this.emit({ event: 'bars', ...bars });
    this.shell.update({
      statusBar: { color: bars.statusBarColor, iconBrightness: bars.statusBarIconBrightness },
      navigationBar: { color: bars.navigationBarColor, iconBrightness: bars.navigationBarIconBrightness },
    });
  }

  private drawSplash(step: SplashStep): void {
    this.emit({ event: 'splash', visible: step.kind === 'show' });
    this.shell.update({
      splash:
        step.kind === 'hide'
          ? null
          : {
              color: hexColor(step.layer.color),
              padding: step.layer.padding,
              logo: this.assets.get(step.layer.logo.asset) ?? '',
              logoWidth: step.layer.logo.width,
              indicatorColor: hexColor(step.layer.progressIndicator.color),
            },
    });
  }
}
