/** Texts the host shows for a page's downloads and links, in the panel's language. */
export const MESSAGES = {
  /** A download that could not be saved, for whatever reason (the debug log has it). */
  downloadNotSaved: 'فایل ذخیره نشد',
  /** No app on the phone opens a link that the web view does not load itself. */
  noAppForLink: 'برنامه‌ای برای باز کردن این پیوند پیدا نشد',
} as const;

/** A file the app saved itself (the system's download service shows its own notice for the others). */
export function savedToDownloads(fileName: string): string {
  return `«${fileName}» در پوشهٔ دانلودها ذخیره شد`;
}
