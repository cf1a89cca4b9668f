import { type PreviewEvent, type PreviewProcess, waitForFile } from './preview-process';

/** Waits for an answer that the preview (or its page) can give only after what it was already doing. */
export type Marker = (preview: PreviewProcess) => Promise<unknown>;

/** Lets one poll of the preview's pipes run, so output written before the marker's answer is read. */
const oneMorePoll = (): Promise<void> => new Promise((done) => setImmediate(() => setImmediate(done)));

/**
 * Ends a check that something did not happen on a marker instead of a pause: waits for the marker,
 * then returns the events from the cursor on that had come by then, the marker's own among them.
 */
export async function eventsBefore(preview: PreviewProcess, marker: Marker): Promise<PreviewEvent[]> {
  const from = preview.position;
  await marker(preview);
  await oneMorePoll();
  return preview.events.slice(from);
}

/**
 * A round trip through the engine that starts no navigation, so it cancels none the app may have
 * started: a screenshot to this new path, which the engine draws and the preview writes only after it
 * has handled what the engine reported before.
 */
export const screenshotTaken =
  (path: string): Marker =>
  async (preview) => {
    preview.send(`screenshot ${path}`);
    await waitForFile(path);
  };

let queueMarkers = 0;

/**
 * The command queue's own answer: a tap outside the app area fails in the queue, so its line says
 * that every command sent before it has run.
 */
export const queueDrained: Marker = async (preview) => {
  const line = `tap -1 ${++queueMarkers}`;
  preview.send(line);
  await preview.stderrContains(`${line} is outside the app area`);
};
