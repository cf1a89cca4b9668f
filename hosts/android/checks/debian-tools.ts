import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** A Debian package the checks need, and a file whose presence shows it is installed. */
export interface DebianTool {
  readonly packageName: string;
  readonly installs: string;
}

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(':').some((folder) => folder !== '' && existsSync(`${folder}/${command}`));
}

function present(tool: DebianTool): boolean {
  return tool.installs.startsWith('/') ? existsSync(tool.installs) : onPath(tool.installs);
}

/**
 * Installs with apt-get whichever of the tools is missing. Only root can, so
 * anyone else gets the command to run instead of a half-done check.
 */
export function ensureDebianTools(tools: readonly DebianTool[]): void {
  const missing = tools.filter((tool) => !present(tool)).map((tool) => tool.packageName);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    throw new Error(`The Android checks need Debian packages that are not installed (${missing.join(', ')}); run sh scripts/install-system-packages.sh`);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { stdio: 'inherit', env });
}
