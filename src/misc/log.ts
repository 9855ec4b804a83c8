// The one way diagnostics reach the console. Tests silence it with setLogSink.
// Callers must never pass the session token or an answer that carries it.
type Sink = (...parts: unknown[]) => void;

// eslint-disable-next-line no-console
let sink: Sink = (...parts) => console.log(...parts);

export function log(...parts: unknown[]): void {
  sink(...parts);
}

export function setLogSink(next: Sink): void {
  sink = next;
}
