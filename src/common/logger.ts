/**
 * The app's debug log: one line or block per event on standard output. Tests stay quiet unless
 * they listen, so a test can assert on a line without the console filling up.
 */
type DebugLogListener = (text: string) => void;

const listeners = new Set<DebugLogListener>();
const quiet = process.env.NODE_ENV === 'test';

/** Writes one event to the debug log. */
export function debugLog(text: string): void {
  for (const listener of [...listeners]) listener(text);
  if (!quiet) console.log(text);
}

/** Calls `fn` with every line written from now on; returns the function that stops it. */
export function listenToDebugLog(fn: DebugLogListener): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** The text form of a thrown value, as the log shows it ("Error: message" for an Error). */
export function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/**
 * Hands a failure that no one handles to the platform's unhandled-rejection path, which logs it
 * and keeps the app running (a throw inside a touch handler would not).
 */
export function reportUnhandled(error: unknown): void {
  void Promise.reject(error);
}
