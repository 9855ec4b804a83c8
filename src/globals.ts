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
  // Litres with one decimal would show another amount than the one ordered (0.75 as 0.8): such an
  // amount gets the decimals it needs, up to those of the other units.
  while (decimals < 3 && Math.abs(Number(quantity.toFixed(decimals)) - quantity) > 1e-9) decimals += 1;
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

/** What one cart row contributes to the total: its unit price and amount, and its option's price and size. */
export interface CartMoneyParts {
  readonly price?: unknown;
  readonly amount?: unknown;
  /** Tenge per option unit (e.g. per bottle); absent without an option. */
  readonly option_price?: unknown;
  /** Item units per option unit; absent counts as 1. */
  readonly parent_amount?: unknown;
}

// Amounts and option sizes are kept to thousandths and prices to hundredths of the tenge, so a row
// is exact in hundred-thousandths of the tenge; BigInt keeps large carts exact too.
const SUB_UNITS = 100_000n;

const finiteOr = (value: unknown, fallback: number): number => {
  const number = parseDecimal(value);
  return number === null ? fallback : number;
};

/**
 * The cart's total in whole tenge: each row's price × amount plus its option units × the
 * option's price, summed exactly and rounded once (halves away from zero), so 0.7 × 11 200 is
 * 7 840 and never the 7 839.999… of a floating sum.
 */
export function cartTotal(rows: readonly CartMoneyParts[]): number {
  let total = 0n;
  for (const row of rows) {
    const amount = BigInt(Math.round(finiteOr(row.amount, 0) * 1000));
    const price = BigInt(Math.round(finiteOr(row.price, 0) * 100));
    total += price * amount;
    const optionPrice = row.option_price === null || row.option_price === undefined ? 0 : finiteOr(row.option_price, 0);
    if (optionPrice === 0) continue;
    let parent = BigInt(Math.round(finiteOr(row.parent_amount, 1) * 1000));
    if (parent <= 0n) parent = 1000n;
    // option price (hundredths) × option units (amount ÷ parent), in hundred-thousandths
    const numerator = BigInt(Math.round(optionPrice * 100)) * 1000n * amount;
    total += divideRounded(numerator, parent);
  }
  return Number(divideRounded(total, SUB_UNITS));
}

/** a ÷ b for b > 0, rounded to the nearest whole number, halves away from zero. */
function divideRounded(a: bigint, b: bigint): bigint {
  const half = b / 2n;
  return a >= 0n ? (a + half) / b : -((-a + half) / b);
}
