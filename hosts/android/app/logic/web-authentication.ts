import { mayUse } from '../../../../src/config/panel-scope';

/** The WebSettingsCompat levels of web authentication the app uses. */
export type WebAuthenticationLevel = 'WEB_AUTHENTICATION_SUPPORT_NONE' | 'WEB_AUTHENTICATION_SUPPORT_FOR_APP';

/**
 * Passkeys for the panel's own pages only. The setting belongs to the whole
 * engine view, so it follows the main frame: for-the-app while the main
 * frame shows a panel page (the engine then answers only relying parties
 * whose asset-links file names this app), none elsewhere. One switch per
 * engine view, which starts at the engine's default (none); without the
 * engine's feature nothing is ever called.
 */
export class WebAuthenticationSwitch {
  private level: WebAuthenticationLevel = 'WEB_AUTHENTICATION_SUPPORT_NONE';

  constructor(private readonly supported: boolean) {}

  /** The level to set before the main frame goes to this address; null when nothing changes. */
  mainFrameAt(url: string | null): WebAuthenticationLevel | null {
    if (!this.supported) return null;
    const wanted: WebAuthenticationLevel = mayUse('passkeys', url) ? 'WEB_AUTHENTICATION_SUPPORT_FOR_APP' : 'WEB_AUTHENTICATION_SUPPORT_NONE';
    if (wanted === this.level) return null;
    this.level = wanted;
    return wanted;
  }
}
