import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

type Preferences = Record<string, unknown>;

/**
 * The profile's own settings that make the engine behave as the phone's web view, which has no PDF
 * viewer: a PDF is handed over as a download, `navigator.pdfViewerEnabled` is false and the
 * plugin lists are empty (`plugins.always_open_pdf_externally`). Written into the profile's
 * preferences before the engine starts, keeping everything else the file holds.
 */
export async function preparePhoneProfile(profile: string): Promise<void> {
  const folder = join(profile, 'Default');
  const file = join(folder, 'Preferences');
  let preferences: Preferences = {};
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (read !== null && typeof read === 'object' && !Array.isArray(read)) preferences = read as Preferences;
  } catch {
    // A first start has none; one the engine cannot read it replaces with its defaults anyway.
  }
  const plugins = preferences['plugins'];
  const pluginPreferences = plugins !== null && typeof plugins === 'object' && !Array.isArray(plugins) ? (plugins as Preferences) : {};
  if (pluginPreferences['always_open_pdf_externally'] === true) return;
  // Loaded only here: a start whose profile is already prepared does not wait for the file writer.
  const { writeWholeFile } = await import('../common/whole-file');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const updated = { ...preferences, plugins: { ...pluginPreferences, always_open_pdf_externally: true } };
  writeWholeFile(file, JSON.stringify(updated), { mode: 0o600 });
}
