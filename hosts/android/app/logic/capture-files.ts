/** The app's FileProvider answers for the package name with this suffix (the manifest's provider says the same). */
export const FILE_PROVIDER_AUTHORITY_SUFFIX = '.files';

/** Camera photos for file inputs go to this folder of the app's cache, the one folder the FileProvider serves. */
export const CAPTURES_FOLDER = 'captures';

export function fileProviderAuthority(packageName: string): string {
  return `${packageName}${FILE_PROVIDER_AUTHORITY_SUFFIX}`;
}
