// What the store asks of a release that the build's files decide: the target level the store takes,
// and a version code that comes from the build's input (each upload needs a higher one).

/** The store takes new apps and updates only when they target this level or later. */
export const STORE_TARGET_FLOOR = 36;

/** Reads a release's version code from the build's input; throws (with its one line) on input the store would refuse. */
export type ReleaseVersionReader = (environment: Readonly<Record<string, string | undefined>>) => number;

/** Inputs a release must refuse, by what is wrong with them. */
const REFUSED: ReadonlyArray<readonly [string, Readonly<Record<string, string>>]> = [
  ['no version code', {}],
  ['a version code of 0', { PANEL_VERSION_CODE: '0' }],
  ['a version code that is not whole', { PANEL_VERSION_CODE: '1.5' }],
  ["a version code above the store's largest", { PANEL_VERSION_CODE: '2100000001' }],
];

/** How a release reads its upload key from the environment, and the variables that hold it. */
export interface UploadKeyInput {
  readonly variables: readonly string[];
  /** Throws (with its one line) when a variable is missing. */
  read(environment: Readonly<Record<string, string | undefined>>): unknown;
}

export function releaseErrors(gradle: string, readReleaseVersion: ReleaseVersionReader, uploadKey: UploadKeyInput): string[] {
  const errors: string[] = [];
  const complete = Object.fromEntries(uploadKey.variables.map((name) => [name, 'set']));
  try {
    uploadKey.read(complete);
  } catch (error) {
    errors.push(`A release with every upload-key variable set is refused: ${error instanceof Error ? error.message : String(error)}`);
  }
  for (const missing of uploadKey.variables) {
    try {
      uploadKey.read({ ...complete, [missing]: '' });
      errors.push(`A release without ${missing} is not refused: it would not be signed with the upload key.`);
    } catch {
      // Refused, as it must be.
    }
  }
  const target = /\btargetSdkVersion\s+(\d+)/.exec(gradle)?.[1];
  if (target === undefined) errors.push('app.gradle sets no numeric targetSdkVersion.');
  else if (Number(target) < STORE_TARGET_FLOOR)
    errors.push(`app.gradle targets API ${target}; the store takes only apps that target API ${STORE_TARGET_FLOOR} or later.`);
  const compile = /\bcompileSdkVersion\s+(\d+)/.exec(gradle)?.[1];
  if (target !== undefined && compile !== undefined && Number(compile) < Number(target))
    errors.push(`app.gradle compiles against API ${compile}, below its target ${target}.`);
  const fixed = /\bversionCode\s+(\d+)\b/.exec(gradle)?.[1];
  if (fixed !== undefined)
    errors.push(`app.gradle fixes versionCode ${fixed}: the store refuses a second upload with it; the code must come from the build's input.`);
  else if (!/\bversionCode\b/.test(gradle)) errors.push("app.gradle sets no versionCode from the build's input.");
  for (const [what, environment] of REFUSED) {
    try {
      const code = readReleaseVersion(environment);
      errors.push(`A release with ${what} is not refused (it would upload version code ${code}).`);
    } catch {
      // Refused, as it must be.
    }
  }
  try {
    const code = readReleaseVersion({ PANEL_VERSION_CODE: '42' });
    if (code !== 42) errors.push(`A release with PANEL_VERSION_CODE=42 gets version code ${code}.`);
  } catch (error) {
    errors.push(`A release with PANEL_VERSION_CODE=42 is refused: ${error instanceof Error ? error.message : String(error)}`);
  }
  return errors;
}
