// Process-wide scale factor and the three shared text formatters.

/** Multiplier of design sizes; written by the root on every build. */
export let scaleParam = 0.5;

export function setScaleParam(value: number): void {
  scaleParam = value;
}

/** Scale factor for a display of width × height physical pixels. */
export function computeScaleParam(width: number, height: number): number {
  const shorter = Math.min(width, height);
  const sum = width + height;
  if (sum >= 3000) return (shorter / 720) * 0.3;
  if (sum >= 2280) return (shorter / 720) * 0.4;
  return 0.5;
}

/** Whole tenge, space-grouped, with the tenge sign: 1234567 → "1 234 567 ₸". */
export function formatPrice(price: number): string {
  if (price < 0) return '!';
  const digits = Math.trunc(price).toString();
  return digits.replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1 ') + ' \u20B8';
}

/** Amount with its unit: litres with one decimal, other units with three, whole numbers bare. */
export function formatQuantity(unit: string, quantity: number): string {
  if (!(quantity > 0)) return '0';
  let decimals = unit === 'л' || unit === 'л.' ? 1 : 3;
  if (quantity % 1 === 0) decimals = 0;
  return `${quantity.toFixed(decimals)} ${unit}`;
}

const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal written as text (or a finite number) as a number; null when it is not one. */
export function parseDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!decimalText.test(trimmed)) return null;
  const number = Number(trimmed);
  return Number.isFinite(number) ? number : null;
}

// Made on first use: building a number format costs the start-up tens of milliseconds.
let costFormat: Intl.NumberFormat | undefined;

/** A number written as text, comma-grouped and rounded: "1234567.0" → "1,234,567". Bad text → "". */
export function formatCost(text: string): string {
  const value = parseDecimal(text);
  if (value === null) return '';
  // A value that rounds to zero is shown without a sign.
  costFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });
  return costFormat.format(Math.abs(value) < 0.5 ? 0 : value);
}
