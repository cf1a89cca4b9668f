/** A resource released by its owner with one call. */
export interface Cancellable {
  cancel(): Promise<void>;
}
