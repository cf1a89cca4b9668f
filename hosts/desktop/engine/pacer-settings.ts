/** What the download pacer is given: the engine's burst limit of downloads from a frame, and its window. */
export type PacerSettings = { readonly burstLimit: number; readonly burstWindowMs: number };
