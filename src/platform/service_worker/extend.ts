/**
 * Keeps the worker alive until `work` settles. `work` never rejects out of here: a failure is logged
 * and ends that event alone. An event made by script cannot be extended (Chromium throws), but its
 * work still runs.
 */
export function extend(event: ExtendableEvent, work: Promise<unknown>, what: string): void {
  const settled = work.catch((e: unknown) => {
    console.debug(`${what} failed: ${e instanceof Error ? e.message : String(e)}`);
  });
  try {
    event.waitUntil(settled);
  } catch {
    // Not a browser-dispatched event.
  }
}
