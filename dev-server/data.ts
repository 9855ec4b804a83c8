// The seed data: read from dev-server/data/*.json at every start (state itself lives in memory).
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface OptionData {
  relation_id: number;
  name: string;
  price: number;
  parent_item_amount: number;
}
export interface OptionGroupData {
  name: string;
  required: number;
  selection: string;
  options: OptionData[];
}
export interface ItemData {
  item_id: number;
  category_id: number;
  group_id: number;
  name: string;
  price: number;
  unit: string;
  step: number;
  stock: number;
  description: string;
  /**
   * Label and text pairs for display, such as ['Объём', '0,5 л']. They carry no ids; the ids used
   * for filtering sit in `values`.
   */
  props: [string, string][];
  /**
   * Holds `value_id` numbers from the catalogue's properties, so one entry identifies both the
   * filter and its value.
   */
  values: number[];
  options?: OptionGroupData[];
  img: boolean;
  new: boolean;
  popular: boolean;
}
export interface GroupData {
  id: number;
  name: string;
  properties: number[];
  subs: { id: number; name: string }[];
}
export interface PropertyData {
  property_id: number;
  name: string;
  values: { value_id: number; value: string }[];
}
export interface StoryData {
  id: number;
  name: string;
  type: string;
  t_id: string;
  pages: { id: number; title: string; desc: string }[];
}
export interface Catalogue {
  groups: GroupData[];
  properties: PropertyData[];
  /**
   * Keyed by group id. JSON object keys are strings, so group 1 is found under '1'.
   */
  complements: Record<string, number[]>;
  items: ItemData[];
  promotions: { promotion_id: number; name: string; item_ids: number[] }[];
  collections: { collection_id: number; name: string; item_ids: number[] }[];
  stories: StoryData[];
}
export interface StoreData {
  business_id: string;
  city: string;
  name: string;
  address: string;
  lat: number;
  lon: number;
  delivery_price: number;
  schedule: string;
  phone: string;
}
export interface PlaceData {
  name: string;
  city: string;
  lat: number;
  lon: number;
}
export interface DemoUserData {
  phone: string;
  user_uuid: string;
  name: string;
  bonus: { amount: number; card_uuid: string; use_bonuses: string };
  addresses: { address: string; name: string; lat: number; lon: number; apartment: string; entrance: string; floor: string; other: string; selected?: boolean }[];
  cards: { mask: string }[];
  orders: {
    status: string;
    business_id: string;
    delivery: boolean;
    hoursAgo: number;
    lines: { item_id: number; amount: number; relation_id?: number; relation_ids?: number[] }[];
  }[];
  cart: { business_id: string; item_id: number; amount: number; options: number[] }[];
  likes: number[];
}

export interface SeedData {
  catalogue: Catalogue;
  stores: StoreData[];
  places: PlaceData[];
  demoUser: DemoUserData;
}

/**
 * Resolved from this module's own location, so the server finds its data whatever directory it is
 * started from.
 */
const dataDir = resolve(dirname(fileURLToPath(import.meta.url)), 'data');

/**
 * The cast checks nothing at run time: a file whose shape drifts from T is still returned as T. A
 * missing file or malformed JSON throws and stops the load.
 */
function readJson<T>(name: string): T {
  return JSON.parse(readFileSync(resolve(dataDir, name), 'utf8')) as T;
}

/**
 * Must differ from every group id in catalogue.json. The sub-category ids are derived from it as
 * well, so changing it moves them too.
 */
export const LARGE_GROUP_ID = 90;

/** Loads the seed files; `largeCategory` adds a group with that many generated items. */
export function loadSeed(largeCategory = 0): SeedData {
  const catalogue = readJson<Catalogue>('catalogue.json');
  // Changes the catalogue in place. That stays local to this call, because the file is parsed
  // afresh each time. Zero and negative counts add nothing.
  if (largeCategory > 0) addLargeGroup(catalogue, largeCategory);
  return {
    catalogue,
    stores: readJson<StoreData[]>('stores.json'),
    places: readJson<PlaceData[]>('places.json'),
    demoUser: readJson<DemoUserData>('demoUser.json'),
  };
}

// A big category for list and scrolling benchmarks: ten sub-categories, items spread over them,
// each with a country and a volume to filter by.
function addLargeGroup(catalogue: Catalogue, count: number): void {
  // Ids run from 90 * 100 + 0 + 1 = 9001 to 9010.
  const subs = Array.from({ length: 10 }, (_, i) => ({ id: LARGE_GROUP_ID * 100 + i + 1, name: `Большой раздел ${i + 1}` }));
  // Looks up properties 1 and 5, which are 'Страна' and 'Объём' in the generated catalogue. One
  // that isn't found is dropped, and the items then carry no value for it.
  const filters = [1, 5].map((id) => catalogue.properties.find((p) => p.property_id === id)).filter((p) => p !== undefined);
  catalogue.groups.push({ id: LARGE_GROUP_ID, name: 'Большой каталог', properties: filters.map((p) => p.property_id), subs });
  const kinds = ['Пиво', 'Сидр', 'Лимонад', 'Снек', 'Сыр'];
  for (let i = 0; i < count; i++) {
    // Round robin: items 0, 10 and 20 all land in the first sub-category, so sizes differ by at
    // most one.
    const sub = subs[i % subs.length];
    // Each filter steps through its values at its own stride, 3 for the first and 4 for the
    // second. With 14 countries, item 5 gets index 15 % 14 = 1.
    const chosen = filters.map((p, k) => ({ property: p, value: p.values[(i * (k + 3)) % p.values.length] }));
    // Everything derives from `i`, so the same count gives the same items. Ids start at 100000,
    // far above the generated ones, which start at 1001. Prices stay within 300 to 9999: item 71
    // gets 300 + 9727 % 9700 = 327.
    catalogue.items.push({
      item_id: 100000 + i,
      category_id: sub.id,
      group_id: LARGE_GROUP_ID,
      name: `${kinds[i % kinds.length]} тестовый № ${i + 1}`,
      price: 300 + ((i * 137) % 9700),
      unit: 'шт',
      step: 1,
      stock: 5 + (i % 50),
      description: 'Товар большого тестового каталога.',
      props: chosen.map(({ property, value }) => [property.name, value.value]),
      values: chosen.map(({ value }) => value.value_id),
      img: true,
      new: false,
      popular: false,
    });
  }
}
