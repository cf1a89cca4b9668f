/** Texts the host shows for a page's downloads and links and the local network, in the panel's language. */
export const MESSAGES = {
  /** A download that could not be saved, for whatever reason (the debug log has it). */
  downloadNotSaved: 'فایل ذخیره نشد',
  /** A second tap on a link whose download runs: nothing new starts. */
  downloadRunning: 'این فایل در حال دانلود است',
  /** A download the user (or the system) stopped; its partial file is gone. */
  downloadCancelled: 'دانلود لغو شد',
  /** The notification channel of the downloads' progress. */
  downloadsChannel: 'دانلودها',
  /** The action of a download's notification that stops it. */
  cancelDownload: 'لغو',
  /** No app on the phone opens a link that the web view does not load itself. */
  noAppForLink: 'برنامه‌ای برای باز کردن این پیوند پیدا نشد',
  /** The user refused the local network permission, without which a panel at a local address cannot load. */
  localNetworkRefused: 'دسترسی به شبکهٔ محلی داده نشد',
} as const;

/** A file the app saved itself (the system's download service shows its own notice for the others). */
export function savedToDownloads(fileName: string): string {
  return `«${fileName}» در پوشهٔ دانلودها ذخیره شد`;
}
