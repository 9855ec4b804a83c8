// Writes dev-server/data/catalogue.json, places.json and the item pictures. Deterministic: the same script always
// writes the same files, so the committed data can be regenerated after an edit here.
//   npx tsx dev-server/generate-data.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { photoFile, PHOTO_KINDS, PHOTOS_PER_KIND, productPhotoJpeg } from './productPhotos';
import { seededRandom } from './seededRandom';

/**
 * The same folder that `loadSeed` reads from, found relative to this script and not to the working
 * directory.
 */
const dataDir = resolve(dirname(fileURLToPath(import.meta.url)), 'data');

/**
 * One random stream feeds the whole script, so the order of calls is part of the result. Adding,
 * removing or moving a single draw changes everything drawn after it, including names, prices and
 * promotion lists.
 */
const rnd = seededRandom(20240601);
/**
 * Takes one draw from the stream. The index stays within the list as long as `rnd()` stays below
 * 1; an empty list would give undefined. Repeating an entry in the list raises its odds.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
/**
 * Both ends are included: between(3, 30) has 28 possible results, which is why 1 is added to the
 * width.
 */
const between = (lo: number, hi: number): number => lo + Math.floor(rnd() * (hi - lo + 1));
/**
 * Rounds to the nearest multiple of `step`. The toFixed(3) removes the floating point tail: for
 * 0.3 and step 0.1 the product is 0.30000000000000004, which comes out as 0.3. Steps finer than
 * 0.001 would be lost.
 */
const roundTo = (value: number, step: number): number => Number((Math.round(value / step) * step).toFixed(3));

// ---------------------------------------------------------------- properties (category filters)

interface Property {
  property_id: number;
  name: string;
  values: { value_id: number; value: string }[];
}
/**
 * Position decides the ids, both of a property and of its values, so new entries belong at the
 * end. Inserting one earlier renumbers all that follow, and `addLargeGroup` in data.ts looks up
 * ids 1 and 5 directly. Names must be unique because `valueId` searches by name.
 */
const propertyDefs: [string, string[]][] = [
  ['Страна', ['Казахстан', 'Германия', 'Чехия', 'Бельгия', 'Россия', 'Франция', 'Италия', 'Испания', 'Грузия', 'Шотландия', 'Ирландия', 'Мексика', 'Армения', 'Узбекистан']],
  ['Крепость', ['Безалкогольное', 'до 5%', '5–8%', '9–20%', '40% и выше']],
  ['Стиль', ['Лагер', 'Эль', 'Пшеничное', 'Стаут', 'Индийский пейл-эль', 'Сидр']],
  ['Сахар', ['Сухое', 'Полусухое', 'Полусладкое', 'Сладкое', 'Брют']],
  ['Объём', ['0,33 л', '0,45 л', '0,5 л', '0,7 л', '0,75 л', '1 л', '1,5 л', '2 л']],
  ['Вкус', ['Сыр', 'Бекон', 'Сметана и лук', 'Краб', 'Паприка', 'Солёные', 'Чеснок']],
  ['Вид рыбы', ['Вобла', 'Лещ', 'Чехонь', 'Корюшка', 'Окунь', 'Скумбрия', 'Горбуша', 'Кальмар']],
  ['Упаковка', ['Стекло', 'Банка', 'ПЭТ', 'Весовой', 'Пачка']],
];
/**
 * Value ids embed the property id: 'Объём' is fifth, so its third value '0,5 л' gets 5 * 100 + 2 +
 * 1 = 503. Up to 100 values fit before the numbers run into the next property's range.
 */
const properties: Property[] = propertyDefs.map(([name, values], i) => ({
  property_id: i + 1,
  name,
  values: values.map((value, j) => ({ value_id: (i + 1) * 100 + j + 1, value })),
}));
/**
 * Turns the readable pair used by the item makers into an id. The text must match `propertyDefs`
 * exactly, including the decimal comma and the en dash in '5–8%'. A mismatch throws while the
 * items are being built, before any file is written, so a typo can't leave a half-updated
 * catalogue.
 */
function valueId(property: string, value: string): number {
  const p = properties.find((x) => x.name === property);
  const v = p?.values.find((x) => x.value === value);
  if (!v) throw new Error(`no filter value ${property}=${value}`);
  return v.value_id;
}

// ---------------------------------------------------------------- option groups

let relationId = 5000;
/**
 * Builds new objects with new relation ids on each call, so the same bottle has a different
 * `relation_id` on every item that offers it. A shared constant would give all those items the
 * same ids. Here `parent_item_amount` is the bottle's size in litres, matching an item sold by the
 * litre.
 */
function taraGroup() {
  return {
    name: 'Тара',
    required: 1,
    selection: 'SINGLE',
    options: [
      { relation_id: ++relationId, name: 'Бутылка 0,5 л', price: 60, parent_item_amount: 0.5 },
      { relation_id: ++relationId, name: 'Бутылка 0,75 л', price: 80, parent_item_amount: 0.75 },
      { relation_id: ++relationId, name: 'Бутылка 1 л', price: 100, parent_item_amount: 1.0 },
    ],
  };
}
/**
 * Optional and multiple choice, unlike the bottle group. It is a function for the same reason:
 * each item needs its own relation ids.
 */
function saucesGroup() {
  return {
    name: 'Соусы',
    required: 0,
    selection: 'MULTIPLE',
    options: [
      { relation_id: ++relationId, name: 'Сырный соус', price: 250, parent_item_amount: 1.0 },
      { relation_id: ++relationId, name: 'Чесночный соус', price: 250, parent_item_amount: 1.0 },
      { relation_id: ++relationId, name: 'Соус барбекю', price: 250, parent_item_amount: 1.0 },
      { relation_id: ++relationId, name: 'Кисло-сладкий соус', price: 300, parent_item_amount: 1.0 },
    ],
  };
}
/**
 * Offered on goods sold by weight. A zero price is a valid option price: slicing costs nothing.
 */
function servingGroup() {
  return {
    name: 'Подача',
    required: 0,
    selection: 'MULTIPLE',
    options: [
      { relation_id: ++relationId, name: 'Нарезать', price: 0, parent_item_amount: 1.0 },
      { relation_id: ++relationId, name: 'Вакуумная упаковка', price: 150, parent_item_amount: 1.0 },
    ],
  };
}

// ---------------------------------------------------------------- categories and items

interface SubSpec {
  id: number;
  name: string;
  count: number;
  /**
   * Called once per item with its position in the sub-category. The makers in this script take no
   * parameter and get their variety from the random stream instead.
   */
  make: (index: number) => ItemDraft;
}
interface GroupSpec {
  id: number;
  name: string;
  /**
   * Property names, not ids. Each must exist in `propertyDefs`, or building `catalogue` fails on
   * the lookup.
   */
  properties: string[];
  subs: SubSpec[];
}
/**
 * What a maker decides about an item. The ids, the category and the img, new and popular flags are
 * added later by the loop that fills `items`, so makers need not know where they are used.
 */
interface ItemDraft {
  name: string;
  price: number;
  /**
   * The price applies to one of this unit: a litre, a kilogram or a piece.
   */
  unit: 'л' | 'кг' | 'шт';
  step: number;
  stock: number;
  description: string;
  /**
   * Free text for display, which may be more exact than the filter value: a beer shows '4,7%' here
   * while `values` holds the id for 'до 5%'.
   */
  props: [string, string][];
  values: number[];
  /**
   * Left undefined when there is nothing to choose. JSON.stringify then omits the key, which fits
   * the optional field in data.ts.
   */
  options?: unknown[];
}

const countriesBeer = ['Казахстан', 'Германия', 'Чехия', 'Бельгия', 'Россия'];
const beerBrands = ['Алтын Арпа', 'Степное', 'Тянь-Шаньское', 'Медеу', 'Бурабай', 'Караван', 'Иссык', 'Жетысу', 'Сарыарка', 'Балхаш', 'Алатау', 'Кокшетау', 'Шымкентское', 'Ертис', 'Хан Тенгри'];
/**
 * First the word used in the product name, then the 'Стиль' filter value it counts as. Several
 * words may share one value, so the second part must be one of the listed styles while the first
 * is free.
 */
const beerStyles: [string, string][] = [
  ['Светлое', 'Лагер'],
  ['Живое нефильтрованное', 'Пшеничное'],
  ['Тёмное', 'Стаут'],
  ['Пшеничное', 'Пшеничное'],
  ['Янтарный эль', 'Эль'],
  ['Индийский пейл-эль', 'Индийский пейл-эль'],
  ['Бархатное', 'Лагер'],
  ['Премиум', 'Лагер'],
];
/**
 * The label doubles as the 'Объём' filter value; the number is the same size in litres, for
 * working out the price.
 */
const volumes: [string, number][] = [
  ['0,33 л', 0.33],
  ['0,45 л', 0.45],
  ['0,5 л', 0.5],
];
/**
 * Shared by all makers, so names are unique across the whole catalogue and not just within a
 * sub-category.
 */
const distinct = new Set<string>();
/**
 * Calls `make` until it returns an unused name. Callers rely on a side effect: their callback also
 * sets outer variables such as brand or volume. The last call is the accepted one, so those
 * variables always match the returned name. Rejected attempts still use up random draws. After 200
 * failures it throws, which points to a `count` too large for the available word combinations.
 */
function unique(make: () => string): string {
  for (let attempt = 0; attempt < 200; attempt++) {
    const name = make();
    if (!distinct.has(name)) {
      distinct.add(name);
      return name;
    }
  }
  throw new Error('ran out of distinct names');
}

/**
 * Maps a percentage to a 'Крепость' filter value. Upper limits are inclusive and tested in
 * ascending order: 5.0 gives 'до 5%' while 5.1 gives '5–8%'. The returned strings must stay equal
 * to those in `propertyDefs`, because the result goes straight into `valueId`.
 */
function strength(abv: number): string {
  if (abv < 0.6) return 'Безалкогольное';
  if (abv <= 5) return 'до 5%';
  if (abv <= 8) return '5–8%';
  if (abv <= 20) return '9–20%';
  return '40% и выше';
}
/**
 * One decimal with a comma, so 4.7 becomes '4,7%' and 5 becomes '5,0%'.
 */
const pct = (abv: number): string => `${abv.toFixed(1).replace('.', ',')}%`;

function draftBeer(): ItemDraft {
  let brand = '';
  // The starting value only gives the variables their types. `unique` runs its callback at least
  // once, which replaces it.
  let [style, styleValue] = beerStyles[0];
  // 15 brands and 8 styles give 120 possible names, ample for the 16 items requested.
  const name = unique(() => {
    brand = pick(beerBrands);
    [style, styleValue] = pick(beerStyles);
    return `Пиво ${brand} ${style} разливное`;
  });
  // Gives 4.0 to 7.5, so draught beer falls under 'до 5%' or '5–8%'.
  const abv = roundTo(4 + rnd() * 3.5, 0.1);
  const country = pick(countriesBeer);
  // Sold by the litre with a required bottle choice, so price and stock both count litres. The
  // brand is shown as the producer but has no filter value.
  return {
    name,
    price: roundTo(between(900, 1900), 10),
    unit: 'л',
    step: 1.0,
    stock: between(40, 120),
    description: `Свежее разливное пиво, стиль «${style.toLowerCase()}». Наливаем в бутылку нужного объёма при вас.`,
    props: [
      ['Страна', country],
      ['Крепость', pct(abv)],
      ['Стиль', styleValue],
      ['Производитель', `Пивоварня «${brand}»`],
    ],
    values: [valueId('Страна', country), valueId('Крепость', strength(abv)), valueId('Стиль', styleValue), valueId('Упаковка', 'Весовой')],
    options: [taraGroup()],
  };
}
/**
 * The flags are fixed when the `groups` table is built; the returned function then makes one item
 * per call. This lets three sub-categories share the code.
 */
function bottledBeer(craft: boolean, alcoholFree: boolean): () => ItemDraft {
  return () => {
    let [volume, litres] = volumes[0];
    let [style, styleValue] = beerStyles[0];
    let brand = '';
    let can = false;
    // Style, brand and packaging are all drawn inside the callback, because a rejected name must
    // be replaced along with the facts it states. The alcohol-free name leaves the style out, yet
    // the style is still drawn, so every kind uses the same number of draws per attempt.
    const name = unique(() => {
      [volume, litres] = pick(volumes);
      [style, styleValue] = pick(beerStyles);
      brand = pick(beerBrands);
      can = rnd() < 0.35;
      return `Пиво ${brand} ${alcoholFree ? 'Безалкогольное' : style} ${can ? 'ж/б ' : ''}${volume}`;
    });
    // Alcohol-free beer is fixed at 0.5, just under the 0.6 limit in `strength`. Craft beer ranges
    // from 5 to 9, ordinary beer from 4 to 6.5.
    const abv = alcoholFree ? 0.5 : roundTo((craft ? 5 : 4) + rnd() * (craft ? 4 : 2.5), 0.1);
    const country = craft ? pick(['Казахстан', 'Бельгия', 'Германия']) : pick(countriesBeer);
    // Price for half a litre. It is scaled to the real volume below: a base of 1000 becomes 1000 *
    // (0.33 / 0.5) = 660 for a 0,33 л bottle.
    const base = craft ? between(1100, 2600) : alcoholFree ? between(450, 900) : between(420, 1300);
    // Volume and packaging appear twice, as text in `props` and as ids in `values`. Both come from
    // the same variables, so what a customer reads agrees with what the filter matches.
    return {
      name,
      price: roundTo(base * (litres / 0.5), 10),
      unit: 'шт',
      step: 1.0,
      stock: between(12, 96),
      description: craft
        ? `Крафтовое пиво небольшой пивоварни, ${style.toLowerCase()}. Яркий вкус, сварено малыми партиями.`
        : `${alcoholFree ? 'Безалкогольное' : 'Классическое'} пиво «${brand}», ${volume}. Подавать охлаждённым до 6–8 °C.`,
      props: [
        ['Страна', country],
        ['Крепость', pct(abv)],
        ['Объём', volume],
        ['Упаковка', can ? 'Банка' : 'Стекло'],
      ],
      values: [
        valueId('Страна', country),
        valueId('Крепость', strength(abv)),
        valueId('Стиль', alcoholFree ? 'Лагер' : styleValue),
        valueId('Объём', volume),
        valueId('Упаковка', can ? 'Банка' : 'Стекло'),
      ],
    };
  };
}

/**
 * Winery and its country. The country must be listed under 'Страна', since it is passed to
 * `valueId`.
 */
const wineries: [string, string][] = [
  ['Шато Ле Бокаж', 'Франция'],
  ['Домен де ла Мер', 'Франция'],
  ['Кантина Верди', 'Италия'],
  ['Тенута Росса', 'Италия'],
  ['Бодега Сол', 'Испания'],
  ['Тбилисский погреб', 'Грузия'],
  ['Алазанская долина', 'Грузия'],
  ['Алма-Ата Вайн', 'Казахстан'],
  ['Иссык Вайнъярдс', 'Казахстан'],
  ['Шелек Эстейт', 'Казахстан'],
  ['Арени Нуар', 'Армения'],
];
/**
 * Has no entry for sparkling wine, so `wine` must test for that kind before it indexes this table.
 */
const grapes: Record<string, string[]> = {
  red: ['Каберне Совиньон', 'Мерло', 'Пино Нуар', 'Саперави', 'Шираз', 'Мальбек'],
  white: ['Шардоне', 'Совиньон Блан', 'Рислинг', 'Пино Гриджио', 'Ркацители', 'Вердехо'],
  rose: ['Гренаш', 'Пино Нуар', 'Санджовезе'],
};
/**
 * The kind selects the colour word, the sugar levels and the grape list; the item itself is drawn
 * on each call of the returned function.
 */
function wine(kind: 'red' | 'white' | 'rose' | 'sparkling'): () => ItemDraft {
  return () => {
    const colour = { red: 'красное', white: 'белое', rose: 'розовое', sparkling: 'игристое' }[kind];
    let country = '';
    let sugar = '';
    let grape = '';
    // The winery is drawn together with its country, so the two agree. Sparkling wine takes only
    // the country from that pair, and its name is built from a separate word list.
    const name = unique(() => {
      let winery: string;
      [winery, country] = pick(wineries);
      // 'Сухое' is listed twice to make it the most frequent: 2 chances in 5 for still wine. Every
      // level here must exist under 'Сахар'.
      sugar = kind === 'sparkling' ? pick(['Брют', 'Полусухое', 'Полусладкое']) : pick(['Сухое', 'Сухое', 'Полусухое', 'Полусладкое', 'Сладкое']);
      grape = kind === 'sparkling' ? '' : pick(grapes[kind]);
      return kind === 'sparkling'
        ? `Вино игристое ${pick(['Просекко', 'Кава', 'Асти', 'Креман', 'Алма-Ата Брют', 'Ламбруско'])} ${pick(['Экстра', 'Резерв', 'Классико', 'Роза', 'Миллезим'])} ${sugar.toLowerCase()} 0,75 л`
        : `Вино ${winery} ${grape} ${colour} ${sugar.toLowerCase()} 0,75 л`;
    });
    // Gives 11 to 14.5 in half-percent steps, all within '9–20%'.
    const abv = roundTo(11 + rnd() * 3.5, 0.5);
    // An empty grape adds no row to `props`, so sparkling wine shows no grape variety. Volume and
    // glass packaging are the same for every wine.
    return {
      name,
      price: roundTo(between(3500, 26000), 100),
      unit: 'шт',
      step: 1.0,
      stock: between(3, 30),
      description: `Вино ${colour} ${sugar.toLowerCase()}, ${country}. ${pick(['Аромат спелых ягод и специй.', 'Лёгкое, с фруктовыми нотами.', 'Насыщенный вкус с долгим послевкусием.', 'Свежее, с цитрусовой кислотностью.'])}`,
      props: [
        ['Страна', country],
        ['Крепость', pct(abv)],
        ['Сахар', sugar],
        ['Объём', '0,75 л'],
        ...(grape ? ([['Сорт винограда', grape]] as [string, string][]) : []),
      ],
      values: [valueId('Страна', country), valueId('Крепость', strength(abv)), valueId('Сахар', sugar), valueId('Объём', '0,75 л'), valueId('Упаковка', 'Стекло')],
    };
  };
}

/**
 * The whole table is evaluated before `[kind]` selects a row. The `pick` in the rum row therefore
 * takes one random draw on every call, also for vodka, cognac and whisky. Those draws happen while
 * `groups` is being built, before the first item exists, so removing that `pick` would change the
 * entire catalogue.
 */
function spirit(kind: 'vodka' | 'cognac' | 'whisky' | 'rum'): () => ItemDraft {
  const table = {
    vodka: { word: 'Водка', brands: ['Снежный барс', 'Алтай Премиум', 'Кумыс Голд', 'Степной ветер', 'Белая берёза', 'Тенгри', 'Зимний Алматы'], countries: ['Казахстан', 'Россия'], abv: 40, price: [2900, 14000] },
    cognac: { word: 'Коньяк', brands: ['Арарат', 'Казахстан Пять звёзд', 'Шымкент Старый', 'Ной', 'Тбилиси'], countries: ['Армения', 'Казахстан', 'Франция', 'Грузия'], abv: 40, price: [6000, 42000] },
    whisky: { word: 'Виски', brands: ['Хайленд Рок', 'Глен Мор', 'Айриш Ривер', 'Олд Кэск', 'Стоун Бридж'], countries: ['Шотландия', 'Ирландия'], abv: 40, price: [11000, 65000] },
    rum: { word: pick(['Ром', 'Текила']), brands: ['Каса Бланка', 'Эль Сол', 'Карибиан Бэй', 'Агава Роха'], countries: ['Мексика', 'Испания'], abv: 38, price: [7000, 30000] },
  }[kind];
  return () => {
    // Kept outside the callback because the description uses it too. For the 'rum' kind it is
    // drawn again for each attempt, so one sub-category mixes both words.
    let word = table.word;
    let volume = '';
    const name = unique(() => {
      word = kind === 'rum' ? pick(['Ром', 'Текила']) : table.word;
      volume = pick(['0,5 л', '0,7 л', '1 л']);
      // Each age carries its own trailing space, so the empty choice leaves no double space in the
      // name. Vodka gets a quality word in its place.
      const age = kind === 'vodka' ? '' : pick(['', '3 года ', '5 лет ', '7 лет ', '12 лет ']);
      return `${word} ${pick(table.brands)} ${kind === 'vodka' ? pick(['Классическая', 'Особая', 'Люкс', 'Серебряная', 'Мягкая']) + ' ' : age}${volume}`;
    });
    const country = pick(table.countries);
    // Recovers the number from the label: '0,7 л' becomes '0.7' and then 0.7. Number() would give
    // NaN if the comma or the unit were left in.
    const litres = Number(volume.replace(',', '.').replace(' л', ''));
    // The table's price range is for a 0.7 litre bottle. A draw of 7000 gives 5000 for 0,5 л and
    // 10000 for 1 л, rounded to hundreds.
    return {
      name,
      price: roundTo(between(table.price[0], table.price[1]) * (litres / 0.7), 100),
      unit: 'шт',
      step: 1.0,
      stock: between(4, 40),
      description: `${word}, ${table.abv}%, ${volume}. ${pick(['Мягкий, чистый вкус.', 'Выдержка в дубовых бочках.', 'Тонкий аромат, долгое послевкусие.', 'Подходит для коктейлей.'])}`,
      props: [
        ['Страна', country],
        ['Крепость', `${table.abv}%`],
        ['Объём', volume],
      ],
      values: [valueId('Страна', country), valueId('Крепость', strength(table.abv)), valueId('Объём', volume), valueId('Упаковка', 'Стекло')],
    };
  };
}

/**
 * One maker for three kinds, with the differences held in conditionals on `kind`. Every volume
 * offered must exist under 'Объём'.
 */
function softDrink(kind: 'juice' | 'soda' | 'water'): () => ItemDraft {
  return () => {
    let volume = '';
    const name = unique(() => {
      // Only water comes in 2 litres, and only the other two in 0,33.
      volume = kind === 'water' ? pick(['0,5 л', '1 л', '1,5 л', '2 л']) : pick(['0,33 л', '0,5 л', '1 л', '1,5 л']);
      return kind === 'juice'
        ? `Сок ${pick(['Садовый', 'Солнечный', 'Яблоневый сад', 'Фруктовая долина', 'Жетысу'])} ${pick(['яблочный', 'апельсиновый', 'томатный', 'вишнёвый', 'мультифрукт', 'персиковый', 'гранатовый', 'ананасовый'])} ${volume}`
        : kind === 'soda'
          ? `Напиток ${pick(['Тархун', 'Дюшес', 'Кола', 'Лимонад', 'Буратино', 'Тоник', 'Крем-сода', 'Мохито'])} ${pick(['Горный', 'Классический', 'Ледяной', 'Без сахара'])} ${volume}`
          : `Вода ${pick(['Сарыагаш', 'Тассай', 'Бурабай', 'Горная', 'Ласточка', 'Кокшетау'])} ${pick(['газированная', 'негазированная', 'слабогазированная'])} ${volume}`;
    });
    const litres = Number(volume.replace(',', '.').replace(' л', ''));
    // Plastic is used for about 30% of juices and 80% of the rest. The result is stored because
    // `props` and `values` both need it and must not disagree.
    const pet = kind === 'juice' ? rnd() < 0.3 : rnd() < 0.8;
    // Price for one litre, multiplied by the volume below.
    const base = kind === 'juice' ? between(600, 900) : kind === 'soda' ? between(350, 600) : between(180, 300);
    // Small bottles are charged as at least 0.6 litre: with a base of 500, both 0,33 л and 0,5 л
    // cost 300, while 1 л costs 500. Juice not in plastic comes in a carton, the others in glass.
    return {
      name,
      price: roundTo(base * Math.max(0.6, litres), 10),
      unit: 'шт',
      step: 1.0,
      stock: between(10, 80),
      description: kind === 'water' ? 'Природная питьевая вода из горных источников.' : 'Освежающий напиток. Хранить в прохладном месте.',
      props: [
        ['Страна', 'Казахстан'],
        ['Объём', volume],
        ['Упаковка', pet ? 'ПЭТ' : kind === 'juice' ? 'Пачка' : 'Стекло'],
      ],
      values: [valueId('Страна', 'Казахстан'), valueId('Объём', volume), valueId('Упаковка', pet ? 'ПЭТ' : kind === 'juice' ? 'Пачка' : 'Стекло'), valueId('Крепость', 'Безалкогольное')],
    };
  };
}
/**
 * Sold by the litre in half-litre steps. Unlike draught beer it has no bottle options. 3 drinks
 * and 7 flavours give 21 names for the 6 items needed.
 */
function tapDrink(): ItemDraft {
  const name = unique(() => `${pick(['Квас', 'Лимонад', 'Морс'])} ${pick(['хлебный', 'домашний', 'клюквенный', 'мятный', 'тархун', 'облепиховый', 'смородиновый'])} разливной`);
  return {
    name,
    price: roundTo(between(400, 800), 10),
    unit: 'л',
    step: 0.5,
    stock: roundTo(between(20, 60), 0.5),
    description: 'Разливной напиток собственного приготовления. Продаётся на литры, шаг 0,5 л.',
    props: [
      ['Страна', 'Казахстан'],
      ['Упаковка', 'Весовой'],
    ],
    values: [valueId('Страна', 'Казахстан'), valueId('Упаковка', 'Весовой'), valueId('Крепость', 'Безалкогольное')],
  };
}

/**
 * Flavour, weight, word and brand are set inside the naming callback and reused in the
 * description, price and filters.
 */
function snack(kind: 'chips' | 'nuts' | 'croutons'): () => ItemDraft {
  return () => {
    let flavour = '';
    let grams = 0;
    let word = '';
    let brand = '';
    const name = unique(() => {
      flavour = kind === 'nuts' ? pick(['Солёные', 'Паприка', 'Чеснок', 'Сыр']) : pick(['Сыр', 'Бекон', 'Сметана и лук', 'Краб', 'Паприка', 'Солёные', 'Чеснок']);
      grams = kind === 'nuts' ? pick([100, 150, 200, 500]) : pick([70, 90, 120, 150, 250]);
      word = kind === 'chips' ? pick(['Чипсы картофельные', 'Чипсы рифлёные', 'Начос']) : kind === 'nuts' ? pick(['Арахис жареный', 'Фисташки', 'Миндаль', 'Кешью', 'Смесь орехов']) : pick(['Сухарики ржаные', 'Гренки', 'Гренки чесночные']);
      brand = pick(['Хрустик', 'Степной', 'Бирлик', 'Кругляш', 'Дала', 'Огонёк']);
      // 'Солёные' is used as an adjective, since the phrase for the other flavours would not read
      // well with it.
      const taste = flavour === 'Солёные' ? 'солёные' : `со вкусом «${flavour.toLowerCase()}»`;
      return `${word} ${brand} ${taste} ${grams} г`;
    });
    // The base is the price for 100 g. The power of 0.8 makes bigger packs cheaper per gram: 500 g
    // costs about 3.62 times as much as 100 g, not 5 times, so a base of 1000 gives 3620.
    const price = roundTo((kind === 'nuts' ? between(500, 1400) : between(350, 800)) * (grams / 100) ** 0.8, 10);
    // Drawn once and kept, because the description mentions the sauces that `options` then offers.
    // For chips and nuts the && stops early and no random draw is taken.
    const withSauces = kind === 'croutons' && rnd() < 0.6;
    return {
      name,
      price,
      unit: 'шт',
      step: 1.0,
      stock: between(10, 60),
      description: `${word} «${brand}», вкус «${flavour.toLowerCase()}», ${grams} г.${withSauces ? ' Можно добавить соусы.' : ''}`,
      props: [
        ['Вкус', flavour],
        ['Вес', `${grams} г`],
        ['Страна', 'Казахстан'],
      ],
      values: [valueId('Вкус', flavour), valueId('Упаковка', 'Пачка')],
      options: withSauces ? [saucesGroup()] : undefined,
    };
  };
}

/**
 * All three kinds are sold by the kilogram. They differ in species, wording, price range and
 * weight step.
 */
function fish(kind: 'dried' | 'smoked' | 'seafood'): () => ItemDraft {
  return () => {
    let species = '';
    const name = unique(() => {
      if (kind === 'seafood') {
        species = 'Кальмар';
        return `${pick(['Креветки варёно-мороженые', 'Кольца кальмара', 'Мидии в раковине', 'Щупальца кальмара сушёные', 'Соломка кальмара'])} ${pick(['королевские', 'отборные', 'к пиву', 'крупные', 'охлаждённые'])}`;
      }
      // These words are also filter values, so each must be listed under 'Вид рыбы'.
      species = pick(kind === 'dried' ? ['Вобла', 'Лещ', 'Чехонь', 'Корюшка', 'Окунь'] : ['Скумбрия', 'Горбуша', 'Лещ', 'Окунь']);
      // Russian adjectives agree in gender with the noun. Лещ and Окунь are masculine and the
      // other species drawn here are feminine, so a new masculine species has to be added to this
      // test or its name will be ungrammatical.
      const male = species === 'Лещ' || species === 'Окунь';
      const how = kind === 'dried' ? pick(male ? ['вяленый', 'сушёный', 'вяленый икряной'] : ['вяленая', 'сушёная', 'вяленая икряная']) : pick(['горячего копчения', 'холодного копчения']);
      const where = pick(male ? ['балхашский', 'каспийский', 'капшагайский', 'отборный', 'крупный'] : ['балхашская', 'каспийская', 'капшагайская', 'отборная', 'крупная']);
      return `${species} ${how} ${where}`;
    });
    // Used for both the order step and the rounding of stock, so the stock is a whole number of
    // steps.
    const step = kind === 'seafood' ? 0.5 : 0.1;
    // Stock is drawn in tenths of a kilogram, from 3 to 15. A draw of 47 gives 4.7 kg at step 0.1,
    // but 4.5 kg at step 0.5. About a quarter of the items offer serving options.
    return {
      name,
      price: roundTo(between(kind === 'seafood' ? 7000 : 4500, kind === 'seafood' ? 16000 : 12000), 50),
      unit: 'кг',
      step,
      stock: roundTo(between(30, 150) / 10, step),
      description: `Продаётся на вес, цена за килограмм. Шаг ${step === 0.5 ? '0,5' : '0,1'} кг.`,
      props: [
        ['Вид рыбы', species],
        ['Страна', 'Казахстан'],
      ],
      values: [valueId('Вид рыбы', species), valueId('Упаковка', 'Весовой')],
      options: rnd() < 0.25 ? [servingGroup()] : undefined,
    };
  };
}

function deli(kind: 'cheese' | 'sausage' | 'meat'): () => ItemDraft {
  return () => {
    // Settled before the name, since only packed goods state grams in it. It stays fixed while
    // `unique` retries. Sausage is never weighed and takes no draw here.
    const weighed = kind === 'cheese' ? rnd() < 0.6 : kind === 'meat' ? rnd() < 0.3 : false;
    const country = kind === 'cheese' ? pick(['Казахстан', 'Франция', 'Италия', 'Россия']) : 'Казахстан';
    const name = unique(() =>
      kind === 'cheese'
        ? `Сыр ${pick(['Гауда', 'Маасдам', 'Пармезан', 'Моцарелла', 'Чечил копчёный', 'Сулугуни', 'Бри', 'Косичка', 'Российский', 'Эдам'])} ${pick(['молодой', 'выдержанный', 'сливочный', 'фермерский', 'премиум'])}${weighed ? '' : ` ${pick([150, 200, 250, 300])} г`}`
        : kind === 'sausage'
          ? `Колбаса ${pick(['сервелат', 'салями', 'казы', 'брауншвейгская', 'чоризо', 'пепперони'])} ${pick(['сырокопчёная', 'варёно-копчёная', 'конская', 'острая', 'классическая'])} ${pick([200, 300, 400, 500])} г`
          : `${pick(['Карта', 'Казы', 'Жая', 'Бастурма', 'Колбаски охотничьи', 'Чипсы мясные', 'Вяленая говядина'])} ${pick(['конина', 'говядина', 'домашние', 'острые', 'к пиву'])}${weighed ? '' : ` ${pick([100, 150, 250])} г`}`,
    );
    // The unit, step, stock, price and packaging all follow from `weighed` and have to change
    // together: a weighed item is priced per kilogram and sold in 0.1 steps, a packed one per
    // piece. For the options, sauces are tried first on meat; failing that, a weighed item gets
    // serving choices. No item gets both groups.
    return {
      name,
      price: weighed ? roundTo(between(5000, 15000), 50) : roundTo(between(900, 6000), 10),
      unit: weighed ? 'кг' : 'шт',
      step: weighed ? 0.1 : 1.0,
      stock: weighed ? roundTo(between(20, 120) / 10, 0.1) : between(5, 40),
      description: weighed ? 'Продаётся на вес, цена за килограмм. Нарежем по желанию.' : 'Упакован в вакуум. Хранить при температуре от 0 до +6 °C.',
      props: [['Страна', country]],
      values: [valueId('Страна', country), valueId('Упаковка', weighed ? 'Весовой' : 'Пачка')],
      options: kind === 'meat' && rnd() < 0.4 ? [saucesGroup()] : weighed ? [servingGroup()] : undefined,
    };
  };
}

/**
 * The country is drawn once, ahead of the name, so a repeated name does not change it.
 */
function sweets(kind: 'chocolate' | 'cookies'): () => ItemDraft {
  return () => {
    const country = pick(['Казахстан', 'Россия', 'Бельгия']);
    const name = unique(() =>
      kind === 'chocolate'
        ? `Шоколад ${pick(['Казахстан', 'Рахат', 'Алматы', 'Баян Сулу', 'Степная звезда'])} ${pick(['молочный', 'горький 70%', 'с фундуком', 'с изюмом', 'белый', 'пористый'])} ${pick([90, 100, 200])} г`
        : `${pick(['Печенье', 'Вафли', 'Пряники', 'Крекер'])} ${pick(['Юбилейное', 'Домашнее', 'Сливочное', 'Овсяное', 'Шоколадное', 'Лимонное'])} ${pick([150, 200, 300, 400])} г`,
    );
    return {
      name,
      price: roundTo(between(400, 2200), 10),
      unit: 'шт',
      step: 1.0,
      stock: between(8, 60),
      description: 'Сладкое к чаю или в подарок.',
      props: [['Страна', country]],
      values: [valueId('Страна', country), valueId('Упаковка', 'Пачка')],
    };
  };
}

/**
 * The order of this table is significant. It sets the item ids and the sequence of random draws,
 * so changing a `count` or inserting a sub-category alters all later items. The group and
 * sub-category ids are repeated as plain numbers in the promotions, collections and `complements`
 * below, which must be updated along with them.
 */
const groups: GroupSpec[] = [
  {
    id: 1,
    name: 'Пиво',
    properties: ['Страна', 'Крепость', 'Стиль', 'Упаковка', 'Объём'],
    subs: [
      { id: 101, name: 'Разливное пиво', count: 16, make: draftBeer },
      { id: 102, name: 'Бутылочное пиво', count: 20, make: bottledBeer(false, false) },
      { id: 103, name: 'Крафтовое пиво', count: 12, make: bottledBeer(true, false) },
      { id: 104, name: 'Безалкогольное пиво', count: 8, make: bottledBeer(false, true) },
    ],
  },
  {
    id: 2,
    name: 'Вино',
    properties: ['Страна', 'Сахар', 'Крепость'],
    subs: [
      { id: 201, name: 'Красное вино', count: 16, make: wine('red') },
      { id: 202, name: 'Белое вино', count: 14, make: wine('white') },
      { id: 203, name: 'Розовое вино', count: 8, make: wine('rose') },
      { id: 204, name: 'Игристое вино', count: 10, make: wine('sparkling') },
    ],
  },
  {
    id: 3,
    name: 'Крепкие напитки',
    properties: ['Страна', 'Объём'],
    subs: [
      { id: 301, name: 'Водка', count: 14, make: spirit('vodka') },
      { id: 302, name: 'Коньяк и бренди', count: 12, make: spirit('cognac') },
      { id: 303, name: 'Виски', count: 12, make: spirit('whisky') },
      { id: 304, name: 'Ром и текила', count: 8, make: spirit('rum') },
    ],
  },
  {
    id: 4,
    name: 'Напитки',
    properties: ['Объём', 'Упаковка'],
    subs: [
      { id: 401, name: 'Соки и нектары', count: 14, make: softDrink('juice') },
      { id: 402, name: 'Газированные напитки', count: 14, make: softDrink('soda') },
      { id: 403, name: 'Вода', count: 10, make: softDrink('water') },
      { id: 404, name: 'Квас и лимонады на розлив', count: 6, make: tapDrink },
    ],
  },
  {
    id: 5,
    name: 'Снеки',
    properties: ['Вкус'],
    subs: [
      { id: 501, name: 'Чипсы', count: 14, make: snack('chips') },
      { id: 502, name: 'Орехи', count: 12, make: snack('nuts') },
      { id: 503, name: 'Сухарики и гренки', count: 10, make: snack('croutons') },
    ],
  },
  {
    id: 6,
    name: 'Рыба и морепродукты',
    properties: ['Вид рыбы'],
    subs: [
      { id: 601, name: 'Вяленая рыба', count: 12, make: fish('dried') },
      { id: 602, name: 'Копчёная рыба', count: 8, make: fish('smoked') },
      { id: 603, name: 'Морепродукты', count: 8, make: fish('seafood') },
    ],
  },
  {
    id: 7,
    name: 'Сыры и деликатесы',
    properties: ['Страна', 'Упаковка'],
    subs: [
      { id: 701, name: 'Сыры', count: 12, make: deli('cheese') },
      { id: 702, name: 'Колбасы', count: 10, make: deli('sausage') },
      { id: 703, name: 'Мясные закуски', count: 10, make: deli('meat') },
    ],
  },
  {
    id: 8,
    name: 'Сладости',
    properties: ['Страна'],
    subs: [
      { id: 801, name: 'Шоколад', count: 8, make: sweets('chocolate') },
      { id: 802, name: 'Печенье и вафли', count: 8, make: sweets('cookies') },
    ],
  },
];

/**
 * Incremented before use, so the first item is 1001. demoUser.json refers to items by these ids
 * and is not written by this script, so it needs checking when the numbering moves.
 */
let itemId = 1000;
const items: (ItemDraft & { item_id: number; category_id: number; group_id: number; img: boolean; new: boolean; popular: boolean })[] = [];
// Nested loops keep the items of one sub-category together and in table order. `idsOf` preserves
// that order in its lists.
for (const group of groups) {
  for (const sub of group.subs) {
    for (let i = 0; i < sub.count; i++) {
      const draft = sub.make(i);
      itemId += 1;
      // The draft is made before the new and popular draws, and that sequence is part of the
      // repeatable result. Drafts have no id or flag fields, so the spread overwrites nothing. Ids
      // divisible by 23 get no picture, the first being 1012.
      items.push({
        item_id: itemId,
        category_id: sub.id,
        group_id: group.id,
        ...draft,
        // Some items come without a picture, as in a real catalogue.
        img: itemId % 23 !== 0,
        new: rnd() < 0.08,
        popular: rnd() < 0.09,
      });
    }
  }
}

/**
 * Keeps about 70% of the matching items, then cuts the list to `limit`. Both filters run over
 * their whole input before the cut, so the number of draws does not depend on `limit`. The result
 * stays in catalogue order, and the cut keeps the earliest items. Fewer matches simply give a
 * shorter list.
 */
const idsOf = (pred: (item: (typeof items)[number]) => boolean, limit: number): number[] =>
  items
    .filter(pred)
    .filter(() => rnd() < 0.7)
    .slice(0, limit)
    .map((item) => item.item_id);

/**
 * `items` must be complete by now. The first list has a predicate that draws as well, so an item
 * passes with a chance of 0.12 * 0.7 = 8.4%; the other two depend on the group alone until the 70%
 * draw.
 */
const promotions = [
  { promotion_id: 1, name: 'Скидки недели', item_ids: idsOf(() => rnd() < 0.12, 18) },
  { promotion_id: 2, name: 'Пивная пятница', item_ids: idsOf((x) => x.group_id === 1, 14) },
  { promotion_id: 3, name: '1+1 на снеки', item_ids: idsOf((x) => x.group_id === 5, 12) },
];
/**
 * Mixes whole groups with single sub-categories: the first list takes all wine plus the cheeses of
 * 701. These calls use the random stream too, so they have to stay after the promotions to give
 * the same lists.
 */
const collections = [
  { collection_id: 1, name: 'Вино к ужину', item_ids: idsOf((x) => x.group_id === 2 || x.category_id === 701, 16) },
  { collection_id: 2, name: 'К футболу', item_ids: idsOf((x) => x.category_id === 101 || x.category_id === 102 || x.group_id === 5 || x.category_id === 601, 20) },
  { collection_id: 3, name: 'Для вечеринки', item_ids: idsOf((x) => x.group_id === 3 || x.category_id === 402 || x.category_id === 204, 16) },
];

/**
 * `t_id` is a string, while promotion and collection ids are numbers. The 'MRKTNG' stories carry
 * the ids of the promotions with the same names, and the 'CLCT' stories those of the collections,
 * so '1' means something different in each type. The 'INFO' story has '0', an id neither list
 * uses. Page ids are the story id followed by the page number.
 */
const stories = [
  {
    id: 1,
    name: 'Скидки недели',
    type: 'MRKTNG',
    t_id: '1',
    pages: [
      { id: 11, title: 'Скидки недели', desc: 'До −30% на десятки товаров до воскресенья.' },
      { id: 12, title: 'Успейте заказать', desc: 'Количество товаров по акции ограничено.' },
      { id: 13, title: '', desc: 'Нажмите, чтобы посмотреть все товары акции.' },
    ],
  },
  {
    id: 2,
    name: 'Пивная пятница',
    type: 'MRKTNG',
    t_id: '2',
    pages: [
      { id: 21, title: 'Пивная пятница', desc: 'Каждую пятницу — скидки на разливное и бутылочное пиво.' },
      { id: 22, title: 'Свежий розлив', desc: 'Нальём в бутылку 0,5, 0,75 или 1 литр.' },
      { id: 23, title: '', desc: 'Закуски к пиву — в той же подборке.' },
    ],
  },
  {
    id: 3,
    name: 'Вино к ужину',
    type: 'CLCT',
    t_id: '1',
    pages: [
      { id: 31, title: 'Вино к ужину', desc: 'Подборка вин и сыров от наших сомелье.' },
      { id: 32, title: 'Красное к мясу', desc: 'Саперави, Мальбек и Каберне.' },
      { id: 33, title: 'Белое к рыбе', desc: 'Шардоне, Рислинг и Совиньон Блан.' },
      { id: 34, title: '', desc: 'Откройте подборку целиком.' },
    ],
  },
  {
    id: 4,
    name: 'К футболу',
    type: 'CLCT',
    t_id: '2',
    pages: [
      { id: 41, title: 'К футболу', desc: 'Всё для матча: пиво, чипсы, рыба.' },
      { id: 42, title: 'Доставим к началу', desc: 'Закажите за час до игры.' },
    ],
  },
  {
    id: 5,
    name: 'Доставка за 30 минут',
    type: 'INFO',
    t_id: '0',
    pages: [
      { id: 51, title: 'Доставка за 30 минут', desc: 'Курьер привезёт заказ из ближайшего магазина.' },
      { id: 52, title: 'Оплата картой', desc: 'Привяжите карту один раз — и платите в одно касание.' },
      { id: 53, title: 'Только 21+', desc: 'Алкоголь продаём только совершеннолетним покупателям от 21 года.' },
    ],
  },
];

// Which groups go well with a group's items ("additions" and checkout suggestions).
const complements: Record<string, number[]> = {
  '1': [5, 6, 7],
  '2': [7, 8],
  '3': [4, 7],
  '4': [5, 8],
  '5': [1, 4],
  '6': [1],
  '7': [2, 1],
  '8': [4, 2],
};

/**
 * Reduces the specs to plain data: `make` and `count` are dropped and property names become ids,
 * so the beer group's filters turn into [1, 2, 3, 8, 5]. The result must keep the shape of
 * `Catalogue` in data.ts; nothing links the two types, and the reader only casts.
 */
const catalogue = {
  groups: groups.map((g) => ({ id: g.id, name: g.name, properties: g.properties.map((name) => properties.find((p) => p.name === name)!.property_id), subs: g.subs.map((s) => ({ id: s.id, name: s.name })) })),
  properties,
  complements,
  items,
  promotions,
  collections,
  stories,
};

// ---------------------------------------------------------------- places (address search)

interface StreetSpec {
  city: 'Алматы' | 'Астана';
  street: string;
  /**
   * Latitude first, then longitude, as in `to`.
   */
  from: [number, number];
  to: [number, number];
  /**
   * Listed in order from the `from` end to the `to` end, since position in the list decides where
   * a house is placed.
   */
  houses: number[];
}
/**
 * The two points act as the ends of a straight line, and the houses are spread along it.
 */
const streets: StreetSpec[] = [
  { city: 'Алматы', street: 'проспект Абая', from: [43.2405, 76.875], to: [43.2397, 76.955], houses: [10, 44, 52, 68, 109, 143, 150] },
  { city: 'Алматы', street: 'улица Толе би', from: [43.2525, 76.88], to: [43.2545, 76.95], houses: [59, 101, 155, 187, 216] },
  { city: 'Алматы', street: 'проспект Достык', from: [43.262, 76.9575], to: [43.2185, 76.9615], houses: [5, 43, 89, 132, 180, 240] },
  { city: 'Алматы', street: 'улица Панфилова', from: [43.262, 76.9455], to: [43.2325, 76.9445], houses: [19, 58, 98, 110] },
  { city: 'Алматы', street: 'улица Жибек Жолы', from: [43.2605, 76.925], to: [43.2625, 76.96], houses: [50, 64, 115, 135] },
  { city: 'Алматы', street: 'проспект Аль-Фараби', from: [43.2245, 76.87], to: [43.2195, 76.965], houses: [7, 17, 77, 140] },
  { city: 'Алматы', street: 'улица Кабанбай батыра', from: [43.249, 76.89], to: [43.251, 76.96], houses: [48, 83, 122, 148] },
  { city: 'Алматы', street: 'улица Байзакова', from: [43.262, 76.9175], to: [43.22, 76.9145], houses: [125, 222, 280, 303] },
  { city: 'Алматы', street: 'улица Розыбакиева', from: [43.258, 76.8875], to: [43.205, 76.8845], houses: [37, 111, 247, 289] },
  { city: 'Алматы', street: 'проспект Райымбека', from: [43.2705, 76.87], to: [43.268, 76.955], houses: [165, 239, 348, 481] },
  { city: 'Алматы', street: 'улица Желтоксан', from: [43.262, 76.9375], to: [43.235, 76.9355], houses: [37, 96, 118, 168] },
  { city: 'Алматы', street: 'улица Тимирязева', from: [43.2265, 76.87], to: [43.2255, 76.925], houses: [15, 42, 71] },
  { city: 'Алматы', street: 'микрорайон Самал-2', from: [43.232, 76.953], to: [43.231, 76.957], houses: [33, 58, 97] },
  { city: 'Алматы', street: 'микрорайон Орбита-1', from: [43.196, 76.87], to: [43.194, 76.873], houses: [4, 13, 31] },
  { city: 'Астана', street: 'проспект Мангилик Ел', from: [51.121, 71.428], to: [51.089, 71.42], houses: [8, 19, 26, 38, 55] },
  { city: 'Астана', street: 'проспект Кабанбай батыра', from: [51.132, 71.41], to: [51.096, 71.44], houses: [11, 21, 40, 53, 60] },
  { city: 'Астана', street: 'проспект Республики', from: [51.181, 71.43], to: [51.159, 71.426], houses: [2, 24, 33, 52, 68] },
  { city: 'Астана', street: 'улица Кенесары', from: [51.165, 71.405], to: [51.163, 71.46], houses: [4, 40, 52, 69, 88] },
  { city: 'Астана', street: 'проспект Абая', from: [51.171, 71.4], to: [51.167, 71.45], houses: [11, 49, 76, 95] },
  { city: 'Астана', street: 'улица Сыганак', from: [51.12, 71.405], to: [51.118, 71.435], houses: [10, 25, 43, 47] },
  { city: 'Астана', street: 'проспект Туран', from: [51.139, 71.39], to: [51.117, 71.415], houses: [19, 34, 46, 55] },
  { city: 'Астана', street: 'улица Достык', from: [51.128, 71.428], to: [51.123, 71.432], houses: [1, 5, 13, 20] },
  { city: 'Астана', street: 'проспект Сарыарка', from: [51.19, 71.403], to: [51.168, 71.41], houses: [3, 15, 31, 48] },
  { city: 'Астана', street: 'улица Бейбитшилик', from: [51.182, 71.418], to: [51.168, 71.422], houses: [14, 25, 43, 58] },
];
const places: { name: string; city: string; lat: number; lon: number }[] = [];
for (const s of streets) {
  s.houses.forEach((house, i) => {
    // Share of the way along the street, by list position and not by house number. The first house
    // sits on `from` and the last on `to`; the fourth of seven gets 3 / 6 = 0.5, so проспект Абая,
    // 68 in Алматы lands at 43.2401, 76.915. A single house needs its own case because 0 / 0 is
    // NaN.
    const t = s.houses.length === 1 ? 0 : i / (s.houses.length - 1);
    const lat = s.from[0] + (s.to[0] - s.from[0]) * t;
    const lon = s.from[1] + (s.to[1] - s.from[1]) * t;
    // The city is part of the name because both cities have a проспект Абая. Six decimals cut off
    // floating point tails and keep the file readable.
    places.push({ name: `${s.street}, ${house}, ${s.city}`, city: s.city, lat: Number(lat.toFixed(6)), lon: Number(lon.toFixed(6)) });
  });
}
// Interleave the two cities so the first ten (the answer to an empty search) show both.
const almaty = places.filter((p) => p.city === 'Алматы');
const astana = places.filter((p) => p.city === 'Астана');
/**
 * A new list, so `places` keeps its order by street.
 */
const interleaved: typeof places = [];
// Runs to the longer list's length. Past the end of the shorter one the index gives undefined and
// is skipped: after 44 pairs, the remaining 15 places are all from Алматы.
for (let i = 0; i < Math.max(almaty.length, astana.length); i++) {
  if (almaty[i]) interleaved.push(almaty[i]);
  if (astana[i]) interleaved.push(astana[i]);
}

// Replaces the whole file, so edits made by hand in it are lost. All the data is ready at this
// point, which means an error while building it leaves the old files untouched. The folder itself
// must already exist.
writeFileSync(resolve(dataDir, 'catalogue.json'), `${JSON.stringify(catalogue, null, 1)}\n`);
// Writes the interleaved list and not `places`, whose first entries all belong to one city.
writeFileSync(resolve(dataDir, 'places.json'), `${JSON.stringify(interleaved, null, 1)}\n`);
console.log(`catalogue.json: ${items.length} items, ${groups.length} groups; places.json: ${interleaved.length} places`);

// Item pictures: a few photo-like JPEGs per kind of product, which the server hands out by item.
const pictureDir = resolve(dataDir, 'pictures');
// With `recursive`, an existing folder is no error, so the script can be run again. Nothing is
// deleted: pictures of a kind that has since been removed stay in place.
mkdirSync(pictureDir, { recursive: true });
let pictureBytes = 0;
for (const kind of PHOTO_KINDS) {
  for (let variant = 0; variant < PHOTOS_PER_KIND; variant++) {
    // The kind and the variant number are the only inputs passed in, and the same pair names the
    // file through `photoFile`. Pictures are therefore made per kind and not per item.
    const file = productPhotoJpeg(kind, variant);
    pictureBytes += file.length;
    writeFileSync(resolve(pictureDir, photoFile(kind, variant)), file);
  }
}
// The byte total was summed in the loop and is used only for this message, with 1 kB taken as 1024
// bytes.
console.log(`pictures: ${PHOTO_KINDS.length * PHOTOS_PER_KIND} files, ${Math.round(pictureBytes / 1024)} kB`);
