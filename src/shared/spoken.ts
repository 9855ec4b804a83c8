// Texts for assistive technology: what a Russian voice should read where the screen shows a sign,
// a comma-grouped cost or "0.500 ед". The visible texts come from the formatters in globals.

type Forms = readonly [one: string, few: string, many: string];

/** The Russian plural form for a whole count: 1 товар, 3 товара, 5 товаров (11–14 take "many"). */
export function pluralForm(count: number, forms: Forms): string {
  const n = Math.abs(Math.trunc(count));
  const tens = n % 100;
  const ones = n % 10;
  if (tens >= 11 && tens <= 14) return forms[2];
  if (ones === 1) return forms[0];
  if (ones >= 2 && ones <= 4) return forms[1];
  return forms[2];
}

const group = (digits: string) => digits.replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1 ');

/**
 * A number as a Russian voice reads it: space-grouped whole part, a decimal comma, at most three
 * decimals without trailing zeros (0.500 → "0,5", 1234 → "1 234").
 */
export function spokenNumber(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const rounded = Math.round(value * 1000) / 1000;
  const [whole, fraction] = Math.abs(rounded).toFixed(3).replace(/\.?0+$/, '').split('.');
  const sign = rounded < 0 ? '−' : '';
  return `${sign}${group(whole)}${fraction ? `,${fraction}` : ''}`;
}

/** Whole tenge, spoken: 1630 → "1 630 тенге". */
export function spokenPrice(price: number): string {
  return `${spokenNumber(Number.isFinite(price) ? Math.trunc(price) : 0)} тенге`;
}

const UNITS: Record<string, Forms> = {
  л: ['литр', 'литра', 'литров'],
  мл: ['миллилитр', 'миллилитра', 'миллилитров'],
  кг: ['килограмм', 'килограмма', 'килограммов'],
  г: ['грамм', 'грамма', 'граммов'],
  гр: ['грамм', 'грамма', 'граммов'],
  ед: ['единица', 'единицы', 'единиц'],
  шт: ['штука', 'штуки', 'штук'],
  бут: ['бутылка', 'бутылки', 'бутылок'],
};

/** An amount with its unit, spoken: ("л", 0.5) → "0,5 литра", ("ед", 3) → "3 единицы". */
export function spokenQuantity(unit: string, amount: number): string {
  const value = Number.isFinite(amount) && amount > 0 ? amount : 0;
  const number = spokenNumber(value);
  const forms = UNITS[unit.trim().replace(/\.$/, '').toLowerCase()];
  if (!forms) return unit.trim() ? `${number} ${unit.trim()}` : number;
  // A fraction takes the genitive singular: "0,5 литра", "1,5 литра".
  const word = Math.round(value * 1000) % 1000 !== 0 ? forms[1] : pluralForm(value, forms);
  return `${number} ${word}`;
}

/** The spoken state of a cart: "В корзине 3 товара на 4 870 тенге", or that it is empty. */
export function spokenCart(rows: number, total: number): string {
  if (rows <= 0) return 'Корзина пуста';
  return `В корзине ${rows} ${pluralForm(rows, ['товар', 'товара', 'товаров'])} на ${spokenPrice(total)}`;
}

/** How many items a search or a filter found: "Найдено 12 товаров", "Ничего не найдено". */
export function spokenFound(count: number): string {
  if (count <= 0) return 'Ничего не найдено';
  return `${pluralForm(count, ['Найден', 'Найдено', 'Найдено'])} ${count} ${pluralForm(count, ['товар', 'товара', 'товаров'])}`;
}

/** A masked card number as it should be heard: "карта, последние цифры 4242". */
export function spokenCardNumber(mask: string): string {
  const digits = mask.replace(/\D/g, '');
  if (digits.length === 0) return mask.trim() ? `карта ${mask.trim()}` : 'карта';
  return `карта, последние цифры ${digits.slice(-4)}`;
}

/** What a card says after the item's name: ", 1 630 тенге" and, once in the cart, ", в корзине 0,5 литра". */
export function itemCardDetails(price: number, unit: string, inCart: number): string {
  return `, ${spokenPrice(price)}${inCart > 0 ? `, в корзине ${spokenQuantity(unit, inCart)}` : ''}`;
}

/** A card's name: the item, its price and, once in the cart, how much: "Пиво, 1 630 тенге, в корзине 0,5 литра". */
export function itemCardName(name: string, price: number, unit: string, inCart: number): string {
  return `${name}${itemCardDetails(price, unit, inCart)}`;
}

/** A shown text with comma-grouped costs before "₸" ("Добавить 1,630 ₸") with the costs spoken. */
export function spokenCosts(text: string): string {
  return text.replace(/(-?\d{1,3}(?:,\d{3})+|-?\d+)(?:\.\d+)?\s*₸/g, (_match, digits: string) => spokenPrice(Number(digits.replace(/,/g, ''))));
}

/** A distance in metres as it should be heard: "около 1 795 метров". */
export function spokenDistance(metres: number): string {
  const whole = Number.isFinite(metres) ? Math.max(0, Math.trunc(metres)) : 0;
  return `около ${spokenNumber(whole)} ${pluralForm(whole, ['метра', 'метров', 'метров'])}`;
}

/** A count without a known unit: "количество 0,5", "количество 3". */
export function spokenCount(amount: number): string {
  return `количество ${spokenNumber(Number.isFinite(amount) && amount > 0 ? amount : 0)}`;
}

/** How many saved cards there are: "Сохранено 2 карты", "Сохранённых карт нет". */
export function spokenCards(count: number): string {
  if (count <= 0) return 'Сохранённых карт нет';
  return `${pluralForm(count, ['Сохранена', 'Сохранено', 'Сохранено'])} ${count} ${pluralForm(count, ['карта', 'карты', 'карт'])}`;
}

/** How many places a search found: "Найдено 5 адресов", "Адрес не найден". */
export function spokenPlaces(count: number): string {
  if (count <= 0) return 'Адрес не найден';
  return `${pluralForm(count, ['Найден', 'Найдено', 'Найдено'])} ${count} ${pluralForm(count, ['адрес', 'адреса', 'адресов'])}`;
}
