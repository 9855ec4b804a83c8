// The one way diagnostics reach the console. Tests silence it with setLogSink.
// Callers must never pass the session token or an answer that carries it.
//
// A production build prints only each line's leading text (and an error's name and message):
// records and answer bodies hold phone numbers, addresses and the bonus card code.
import { settings } from '../settings';

type Sink = (...parts: unknown[]) => void;

// eslint-disable-next-line no-console
let sink: Sink = (...parts) => console.log(...parts);
let detailed = settings.detailedDiagnostics;

function brief(parts: unknown[]): unknown[] {
  const [first, ...rest] = parts;
  const kept = typeof first === 'string' ? [first] : [];
  for (const part of rest) if (part instanceof Error) kept.push(`${part.name}: ${part.message}`);
  return kept;
}

export function log(...parts: unknown[]): void {
  sink(...(detailed ? parts : brief(parts)));
}

export function setLogSink(next: Sink): void {
  sink = next;
}

/** Whether lines keep their records and bodies (development and demo builds) or only their text. */
export function setDetailedLog(value: boolean): void {
  detailed = value;
}
