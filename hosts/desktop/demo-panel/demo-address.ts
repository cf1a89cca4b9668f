/** The demo panel's port when none is asked for. */
export const DEFAULT_DEMO_PANEL_PORT = 47443;

/** The demo panel's address on a port: its own host name is "localhost". */
export function demoPanelBaseUrl(port: number): string {
  return `https://localhost:${port}/`;
}
