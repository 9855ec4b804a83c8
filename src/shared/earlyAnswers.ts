// Requests a screen sends as it opens, sent by whoever opens it, so that they need not wait for
// the screen's code, its slide-in and its mount. The screen takes each answer once, on opening;
// one not taken soon goes stale, and the screen then asks afresh as it would have without it.
// Retries and later reloads always ask afresh.

const FRESH_MS = 8_000;

declare const answerOf: unique symbol;

/** The name an early answer travels under, typed with the answer it carries. */
export type EarlyKey<T> = string & { readonly [answerOf]?: T };

/** Names an early answer of type `T`; the sender and the taker share the returned key. */
export function earlyKey<T>(name: string): EarlyKey<T> {
  return name as EarlyKey<T>;
}

const sent = new Map<string, { answer: Promise<unknown>; at: number; arrived?: { value: unknown } }>();

/** Sends `request` now for the screen about to open, which takes its answer by `key`. */
export function sendEarly<T>(key: EarlyKey<T>, request: () => Promise<T>): void {
  let answer: Promise<T>;
  try {
    answer = request();
  } catch (error) {
    answer = Promise.reject(error);
  }
  const entry: { answer: Promise<unknown>; at: number; arrived?: { value: unknown } } = { answer, at: Date.now() };
  // The taker handles a failure; an answer never taken must not be reported as unhandled.
  answer.then(
    (value) => (entry.arrived = { value }),
    () => {},
  );
  sent.set(key, entry);
}

/**
 * The answer sent early under `key` when it has already arrived (and is fresh), without taking
 * it: a screen can draw it in its first render instead of one render later.
 */
export function arrivedEarly<T>(key: EarlyKey<T>): { answer: T } | null {
  const early = sent.get(key);
  return early?.arrived && Date.now() - early.at < FRESH_MS ? { answer: early.arrived.value as T } : null;
}

/** The answer sent early under `key`, once; null when none was sent or it is stale. */
export function takeEarly<T>(key: EarlyKey<T>): Promise<T> | null {
  const early = sent.get(key);
  sent.delete(key);
  return early && Date.now() - early.at < FRESH_MS ? (early.answer as Promise<T>) : null;
}
