import type { Argb } from './colors';

export type ToastLength = 'short' | 'long';
export type ToastPosition = 'bottom' | 'center' | 'top';

/** Unset options leave the toast service's default in force. */
export interface ToastRequest {
  readonly message: string;
  readonly length: ToastLength;
  readonly position: ToastPosition;
  readonly textColor?: Argb;
  readonly fontSize?: number;
  readonly backgroundColor?: Argb;
  readonly font?: string;
}

/** A short message at the bottom of the screen that outlives the app's window. */
export interface ToastService {
  show(request: ToastRequest): Promise<void>;
}
