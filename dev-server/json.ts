// JSON text with two number forms: the app tells 1.0 (a double) from 1 (an integer), and
// JSON.stringify cannot write 1.0. Wrap a value in `dec()` to write it with a fraction part.

export class Decimal {
  constructor(readonly value: number) {}
}

export function dec(value: number): Decimal {
  return new Decimal(value);
}

/** A decimal number as text with at least one fraction digit ("800.0", "1234.5"). */
export function decText(value: number): string {
  return writeDecimal(value);
}

function writeDecimal(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

export function writeJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Decimal) return writeDecimal(value.value);
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'object': {
      if (Array.isArray(value)) return `[${value.map((v) => writeJson(v)).join(',')}]`;
      const parts: string[] = [];
      for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
        if (v === undefined) continue;
        parts.push(`${JSON.stringify(key)}:${writeJson(v)}`);
      }
      return `{${parts.join(',')}}`;
    }
    default:
      return 'null';
  }
}
