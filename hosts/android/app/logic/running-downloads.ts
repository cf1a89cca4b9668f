/**
 * The downloads this process writes, by the address they came from: a
 * second tap on the same link while its download runs starts nothing (the
 * user sees the first one's notification). An address is taken from the
 * moment its download begins (before its permission questions and its
 * file) until it ends. Ids count up for the life of the process; they name
 * notifications, jobs and the Cancel action.
 */
export class RunningDownloads<Download> {
  private nextId = 1;
  private readonly byId = new Map<number, { readonly key: string; download: Download | null }>();

  /** The key of an address: its fragment does not change what is fetched. */
  static keyOf(url: string): string {
    const hash = url.indexOf('#');
    return hash < 0 ? url : url.slice(0, hash);
  }

  /** A new id for a download of this address, or null while one of it runs. */
  begin(url: string): number | null {
    const key = RunningDownloads.keyOf(url);
    for (const running of this.byId.values()) if (running.key === key) return null;
    const id = this.nextId++;
    this.byId.set(id, { key, download: null });
    return id;
  }

  /** The download of a begun id, once it is under way. */
  set(id: number, download: Download): void {
    const running = this.byId.get(id);
    if (running !== undefined) running.download = download;
  }

  get(id: number): Download | undefined {
    return this.byId.get(id)?.download ?? undefined;
  }

  /** The download is over (saved, failed or cancelled, or it never got under way); its address may be downloaded again. */
  end(id: number): void {
    this.byId.delete(id);
  }
}
