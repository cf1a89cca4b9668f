import { MAX_PAGE_DOWNLOAD_BYTES } from './page-bridge';

/** The bytes of base64 text, as it decodes (padding left out); the text is checked as base64 before. */
export function base64Bytes(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.floor(((text.length - padding) * 3) / 4);
}

export type TransferStep = { readonly ok: true } | { readonly ok: false; readonly reason: string };

const OK: TransferStep = { ok: true };

/**
 * The host's own check of a page's download as its chunks arrive: the size
 * the page declares and the bytes it sends stay within the limit, no more
 * arrives than declared, and the end comes when all of it has. A page
 * that breaks this is stopped; the page is not trusted to check itself.
 */
export class PageTransfer {
  private received = 0;

  private constructor(private readonly declared: number) {}

  /** The page's announcement: the size of the Blob it will send. */
  static start(size: number): { readonly transfer: PageTransfer } | { readonly reason: string } {
    if (!Number.isSafeInteger(size) || size < 0) return { reason: 'the page gave no size' };
    if (size > MAX_PAGE_DOWNLOAD_BYTES) return { reason: `larger than ${MAX_PAGE_DOWNLOAD_BYTES} bytes` };
    return { transfer: new PageTransfer(size) };
  }

  chunk(base64: string): TransferStep {
    this.received += base64Bytes(base64);
    if (this.received > this.declared) return { ok: false, reason: `more than the ${this.declared} bytes the page announced` };
    return OK;
  }

  end(): TransferStep {
    if (this.received !== this.declared) return { ok: false, reason: `${this.received} of the ${this.declared} bytes the page announced` };
    return OK;
  }

  get bytes(): number {
    return this.received;
  }

  get size(): number {
    return this.declared;
  }
}
