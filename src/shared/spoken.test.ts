/*
 * Pins the exact Russian strings the spoken-text helpers return, since a voice reads them aloud
 * word for word. Each table row pairs inputs with the full expected text, so spacing, decimal
 * comma and word ending are checked together. The helpers keep no state between calls, so rows can
 * be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { spokenCardNumber, spokenCards, spokenCosts, spokenCart, spokenCount, spokenDistance, spokenFound, spokenNumber, spokenPlaces, spokenPrice, spokenQuantity } from './spoken';

describe('spoken texts', () => {
  // Rounding to thousandths turns 0.30000000000000004 into 0.3; trailing zeros go only after the
  // decimal point, so 1630 keeps its own.
  it.each([
    [0, '0'],
    [999, '999'],
    [1630, '1 630'],
    [1234567, '1 234 567'],
    [0.5, '0,5'],
    [0.25, '0,25'],
    [1.5, '1,5'],
    [2.0, '2'],
    // binary noise of stepped amounts
    [0.30000000000000004, '0,3'],
    [12345.678, '12 345,678'],
  ])('number %s is read as "%s"', (value, text) => {
    expect(spokenNumber(value)).toBe(text);
  });

  // Fractions of a tenge are cut, not rounded: 1234.99 stays 1 234.
  it.each([
    [1630, '1 630 тенге'],
    [0, '0 тенге'],
    [1234.99, '1 234 тенге'],
  ])('price %s is read as "%s"', (price, text) => {
    expect(spokenPrice(price)).toBe(text);
  });

  // Fractions take the genitive singular, 11 takes the plural despite ending in 1, an unlisted
  // unit such as "пак" stays undeclined, and negatives count as 0.
  it.each([
    ['л', 0.5, '0,5 литра'],
    ['л.', 1, '1 литр'],
    ['л', 2, '2 литра'],
    ['л', 5, '5 литров'],
    ['л', 1.5, '1,5 литра'],
    ['кг', 0.25, '0,25 килограмма'],
    ['ед', 0.5, '0,5 единицы'],
    ['ед', 3, '3 единицы'],
    ['ед', 11, '11 единиц'],
    ['ед', 21, '21 единица'],
    ['шт', 12, '12 штук'],
    ['пак', 2, '2 пак'],
    ['', 2, '2'],
    ['л', 0, '0 литров'],
    ['л', -1, '0 литров'],
  ])('%s with %s is read as "%s"', (unit, amount, text) => {
    expect(spokenQuantity(unit, amount)).toBe(text);
  });

  it.each([
    [3, 4870, 'В корзине 3 товара на 4 870 тенге'],
    [1, 350, 'В корзине 1 товар на 350 тенге'],
    [5, 12000, 'В корзине 5 товаров на 12 000 тенге'],
    [0, 0, 'Корзина пуста'],
  ])('a cart of %s rows and %s ₸ is announced as "%s"', (rows, total, text) => {
    expect(spokenCart(rows, total)).toBe(text);
  });

  // Verb and noun are inflected separately: 22 gives "Найдено" with "товара".
  it.each([
    [0, 'Ничего не найдено'],
    [1, 'Найден 1 товар'],
    [12, 'Найдено 12 товаров'],
    [22, 'Найдено 22 товара'],
  ])('%s found items are announced as "%s"', (count, text) => {
    expect(spokenFound(count)).toBe(text);
  });

  it.each([
    ['**** **** **** 4242', 'карта, последние цифры 4242'],
    ['411111******1111', 'карта, последние цифры 1111'],
    ['', 'карта'],
  ])('card mask "%s" is read as "%s"', (mask, text) => {
    expect(spokenCardNumber(mask)).toBe(text);
  });

  // Commas are removed before parsing, and space before the sign is absorbed, while the double
  // space after it survives.
  it.each([
    ['Добавить 1,630 ₸', 'Добавить 1 630 тенге'],
    ['12,345,678₸  Бутылка', '12 345 678 тенге  Бутылка'],
    ['Обновить 0 ₸', 'Обновить 0 тенге'],
  ])('costs in "%s" are read as "%s"', (text, spoken) => {
    expect(spokenCosts(text)).toBe(spoken);
  });

  // "Около" needs the genitive, so 21 takes "метра"; 999.9 is truncated before its form is chosen.
  it.each([
    [1795, 'около 1 795 метров'],
    [1, 'около 1 метра'],
    [21, 'около 21 метра'],
    [999.9, 'около 999 метров'],
    [Number.NaN, 'около 0 метров'],
  ])('distance %s is read as "%s"', (metres, text) => {
    expect(spokenDistance(metres)).toBe(text);
  });

  it.each([
    [0.5, 'количество 0,5'],
    [3, 'количество 3'],
    [-2, 'количество 0'],
  ])('an amount without a unit, %s, is read as "%s"', (amount, text) => {
    expect(spokenCount(amount)).toBe(text);
  });

  // The function under test is part of the row, letting one body cover both helpers.
  it.each([
    [spokenCards, 0, 'Сохранённых карт нет'],
    [spokenCards, 1, 'Сохранена 1 карта'],
    [spokenCards, 3, 'Сохранено 3 карты'],
    [spokenCards, 11, 'Сохранено 11 карт'],
    [spokenPlaces, 0, 'Адрес не найден'],
    [spokenPlaces, 1, 'Найден 1 адрес'],
    [spokenPlaces, 4, 'Найдено 4 адреса'],
    [spokenPlaces, 25, 'Найдено 25 адресов'],
  ])('%o of %s says "%s"', (speak, count, text) => {
    expect(speak(count)).toBe(text);
  });
});
