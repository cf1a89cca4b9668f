/**
 * How a folder the engine writes in is removed: whole, and tried again for a moment when a file
 * appears while it goes (the engine's last processes may still be writing as they end).
 */
export const ENGINE_FOLDER_REMOVAL = { recursive: true, force: true, maxRetries: 5, retryDelay: 20 } as const;
