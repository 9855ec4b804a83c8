// @vitest-environment node
// Walks every request of the app's API layer against the demo server and checks each answer is
// what the screens read: the app and the server must agree on paths, bodies and shapes.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import * as api from '../src/misc/api';
import type { ServerRecord } from '../src/misc/api';
import { startDemoServer, type DemoServer } from './server';

/**
 * The mocks below are hoisted above the imports, yet they touch this map and `prefs` only inside
 * their methods. Both maps are therefore initialised by the time a request first reads them.
 */
const secure = new Map<string, string>();
const prefs = new Map<string, boolean>();
vi.mock('../src/platform/secureStore', () => ({
  secureStore: {
    // A missing key comes back as null, not the undefined that `Map.get` gives.
    get: async (key: string) => secure.get(key) ?? null,
    set: async (key: string, value: string) => void secure.set(key, value),
    remove: async (key: string) => void secure.delete(key),
  },
}));
vi.mock('../src/platform/preferences', () => ({
  preferences: {
    // `??` replaces only a missing entry, so a stored false is still returned as false; `||` would
    // turn it into null.
    getBool: async (key: string) => prefs.get(key) ?? null,
    setBool: async (key: string, value: boolean) => void prefs.set(key, value),
  },
}));

let server: DemoServer;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why the address is read from the started
  // server and not written here.
  server = await startDemoServer({ port: 0, log: () => {} });
  api.configureTransport({ baseUrl: server.url });
});
afterAll(() => server.close());

/**
 * Names recorded by `call`, compared at the end of the test with the functions the API module
 * exports.
 */
const walked = new Set<string>();
/**
 * The type of `name` rejects anything the API module doesn't export, but nothing ties it to what
 * `run` does, so the two must be kept in step by hand. A direct `api.x()` call leaves no record;
 * the test uses those for repeats and for helpers left out of the final check.
 */
async function call<T>(name: keyof typeof api, run: () => Promise<T>): Promise<T> {
  walked.add(name);
  return run();
}

/**
 * Accepts ids and whole amounts sent as text: '12' passes, while the number 12, '1.5' and '' fail.
 */
const isDigits = (v: unknown) => typeof v === 'string' && /^\d+$/.test(v);
/**
 * `Number('')` and `Number(' ')` are both 0, so blank text would pass as finite without the `trim`
 * check.
 */
const isDecimalText = (v: unknown) => typeof v === 'string' && Number.isFinite(Number(v)) && v.trim() !== '';

/**
 * Item records carry real numbers for id, price and quantity, unlike the addresses, stores and
 * orders checked below, whose ids are digit strings.
 */
function expectItem(item: ServerRecord): void {
  // The record is passed as the failure message, since a list may hold hundreds of items and the
  // bare assertion wouldn't show which one broke.
  expect(Number.isInteger(item.item_id), JSON.stringify(item)).toBe(true);
  expect(typeof item.name).toBe('string');
  expect(Number.isInteger(item.price)).toBe(true);
  expect(['л', 'кг', 'шт']).toContain(item.unit);
  expect(item.quantity).toBeGreaterThan(0);
  // Only the type is checked, so an item with zero stock is still well formed.
  expect(typeof item.in_stock).toBe('number');
  expect(item.category_id).toBeDefined();
  // An item may have no `options`, but a group that is present must hold its own `options` array
  // or the inner loop throws.
  for (const group of (item.options as ServerRecord[] | undefined) ?? []) {
    expect(typeof group.selection).toBe('string');
    expect(Number.isInteger(group.required)).toBe(true);
    for (const option of group.options as ServerRecord[]) {
      expect(Number.isInteger(option.relation_id)).toBe(true);
      expect(option.parent_item_amount).toBeGreaterThan(0);
    }
  }
}

/**
 * With the default minimum an empty list fails, so a request that finds nothing cannot pass merely
 * because there was no item to check.
 */
function itemsOf(answer: ServerRecord, atLeast = 1): ServerRecord[] {
  const items = answer.items as ServerRecord[];
  expect(Array.isArray(items)).toBe(true);
  expect(items.length).toBeGreaterThanOrEqual(atLeast);
  items.forEach(expectItem);
  return items;
}

// One long test, because later steps use what earlier ones leave behind: the session, the selected
// store, the order ids. Splitting or reordering it would break those links.
it('answers every request of the app with well-formed records', async () => {
  const phone = '+77000000000';
  expect(await call('getOneTimeCode', () => api.getOneTimeCode(phone))).toBe(true);
  // A wrong code must give false, not throw. A new code is then requested before the accepted one
  // is tried.
  expect(await call('verify', () => api.verify(phone, '1111'))).toBe(false);
  await api.getOneTimeCode(phone);
  expect(await api.verify(phone, '0000')).toBe(true);
  expect(await api.getToken()).toMatch(/^[0-9a-f-]{36}$/);

  // Account and addresses.
  expect(await call('getUser', () => api.getUser())).toMatchObject({ phone_number: phone });
  const bonuses = await call('getBonuses', () => api.getBonuses());
  // Several conditions are folded into one boolean, so a failure reports only false against true;
  // check the fields one by one to find the culprit.
  expect(isDigits(bonuses.amount) && typeof bonuses.card_uuid === 'string' && bonuses.use_bonuses === '1').toBe(true);
  const addresses = await call('getAddresses', () => api.getAddresses());
  expect(addresses).toHaveLength(2);
  for (const a of addresses) expect(isDigits(a.address_id) && isDecimalText(a.lat) && isDecimalText(a.lon) && ['0', '1'].includes(a.is_selected as string)).toBe(true);

  const places = await call('getGeoData', () => api.getGeoData('абая'));
  expect(places.length).toBeGreaterThan(0);
  const place = places[0] as { name: string; point: { lat: number; lon: number } };
  expect(typeof place.point.lat).toBe('number');
  const created = await call('createAddress', () =>
    api.createAddress({ lat: place.point.lat, lon: place.point.lon, address: place.name, name: '', apartment: '7', entrance: '', floor: '3', other: '' }),
  );
  expect(created.find((a) => a.is_selected === '1')).toMatchObject({ address: place.name });
  expect(await call('selectAddress', () => api.selectAddress(addresses[0].address_id as string))).toBe(true);

  const stores = await call('getBusinesses', () => api.getBusinesses());
  expect(stores.length).toBeGreaterThanOrEqual(3);
  for (const s of stores) expect(isDigits(s.business_id) && isDecimalText(s.distance) && isDecimalText(s.delivery_price) && typeof s.img === 'string').toBe(true);
  const businessId = stores[0].business_id as string;

  // Catalogue.
  const categories = await call('getCategories', () => api.getCategories(businessId));
  // Parent '0' marks a top-level category; both levels have to be present.
  expect(categories.some((c) => c.parent_category === '0') && categories.some((c) => c.parent_category !== '0')).toBe(true);
  const groups = (await call('getGigaCats', () => api.getGigaCats(businessId))).categories as ServerRecord[];
  expect(groups.length).toBeGreaterThanOrEqual(6);
  itemsOf(groups[0]);
  itemsOf(await call('getItemsNew', () => api.getItemsNew(businessId)));
  itemsOf(await call('getItemsPopular', () => api.getItemsPopular(businessId)));
  itemsOf(await call('getItemsRecs', () => api.getItemsRecs(businessId, '1001')));
  itemsOf(await call('getItemsSearch', () => api.getItemsSearch(businessId, 'ПИВО')));
  const stories = (await call('getStories', () => api.getStories(businessId))).stories as ServerRecord[];
  // Set equality demands all three types and allows no other, which also backs the non-null
  // assertions on the two `find` calls below.
  expect(new Set(stories.map((s) => s.type))).toEqual(new Set(['MRKTNG', 'CLCT', 'INFO']));
  for (const s of stories) expect((s.pages as ServerRecord[]).length).toBeGreaterThan(1);
  const promotion = stories.find((s) => s.type === 'MRKTNG')!.t_id as string;
  const collection = stories.find((s) => s.type === 'CLCT')!.t_id as string;
  itemsOf(await call('getItemsPromotion', () => api.getItemsPromotion(businessId, promotion)));
  itemsOf(await call('getItemsCollection', () => api.getItemsCollection(businessId, collection)));
  const beer = itemsOf(await call('getItemsMain3', () => api.getItemsMain3(businessId, String(groups[0].c_id))), 20);
  // A null category asks for the store's whole range, so it must return at least 300 items and
  // more than the single category did.
  expect(itemsOf(await api.getItemsMain3(businessId, null), 300).length).toBeGreaterThan(beer.length);
  itemsOf(await call('getAdditions', () => api.getAdditions(businessId, String(beer[0].category_id))));
  // 1001 is repeated on purpose: duplicate ids in the list must still get a valid answer.
  itemsOf(await call('getItemsRescByItems', () => api.getItemsRescByItems(businessId, '1001,1019,1001')));
  const properties = await call('getProperties', () => api.getProperties('1001'));
  expect(properties.length).toBeGreaterThan(0);
  expect(properties.every((p) => typeof p.name === 'string' && typeof p.value === 'string')).toBe(true);
  const filters = (await call('getPropertiesForCategory', () => api.getPropertiesForCategory(String(groups[0].c_id), businessId)))!;
  const values = filters.values as ServerRecord[];
  expect((filters.properties as ServerRecord[]).length).toBeGreaterThan(0);
  // This request answers with item ids as digit strings, not item records, so `itemsOf` doesn't
  // apply.
  const matching = await call('getItemsByPropertiesValues', () => api.getItemsByPropertiesValues([values[0].value_id]));
  expect(matching.length).toBeGreaterThan(0);
  expect(matching.every(isDigits)).toBe(true);

  // Likes.
  expect(await call('isLiked', () => api.isLiked(1019))).toBe(false);
  expect(isDigits(await call('likeItem', () => api.likeItem('1019')))).toBe(true);
  expect(await api.isLiked(1019)).toBe(true);
  expect(isDigits(await call('dislikeItem', () => api.dislikeItem('1019')))).toBe(true);
  expect(await api.isLiked(1019)).toBe(false);

  // Server cart: a draft beer poured into 0.75 l bottles, then removed.
  const draft = beer.find((i) => i.item_id === 1001)!;
  // Takes the second option of each group, so every group needs at least two. The 0.75 expected
  // below depends on that position.
  const taraGroups = (draft.options as ServerRecord[]).map((g) => ({ ...g, selected_relation_id: (g.options as ServerRecord[])[1].relation_id }));
  const lines = (await call('changeCartItem', () => api.changeCartItem(1001, businessId, taraGroups, 2)))!;
  // `toMatchObject` ignores extra fields but still requires the same array length, so the cart
  // must hold exactly this one line.
  expect(lines).toMatchObject([{ item_id: 1001, amount: 2, selected_options: [{ relation_id: taraGroups[0].selected_relation_id, parent_item_amount: 0.75 }] }]);
  // Amount 0 removes the line, and the answer is the remaining cart, here empty. The next call
  // relies on that when it expects a single line.
  expect(await api.changeCartItem(1001, businessId, taraGroups, 0)).toEqual([]);
  expect(await api.changeCartItem(1189, businessId, [], 1.5)).toMatchObject([{ item_id: 1189, amount: 1.5, selected_options: [] }]);

  // Orders and payment.
  expect(isDecimalText((await call('getDeliveyPrice', () => api.getDeliveyPrice(businessId))).price)).toBe(true);
  const cards = await call('getSavedCards', () => api.getSavedCards());
  expect(cards.every((c) => isDigits(c.card_id) && typeof c.mask === 'string')).toBe(true);
  // A mask ending in 0000 picks out the card whose payment is declined for lack of funds; both
  // kinds must be among the saved cards.
  const goodCard = cards.find((c) => !(c.mask as string).endsWith('0000'))!.card_id as string;
  const poorCard = cards.find((c) => (c.mask as string).endsWith('0000'))!.card_id as string;
  const row = { id: 1, item_id: 1001, amount: 1.0, cart_id: 1, in_stock: 50.0, price: draft.price, name: draft.name, img: draft.img, quantity: 1.0, parent_amount: 0.5, option_name: 'Бутылка 0,5 л', option_item_relation_id: 5001 };
  const paid = await call('createOrder3', () => api.createOrder3(businessId, true, goodCard, [{ ...row, replace: true }], true));
  expect(String(paid.code)).toBe('0');
  const unpaid = await api.createOrder3(businessId, false, poorCard, [row], false);
  // The text is compared letter for letter, so it has to change together with the server's answer.
  expect(unpaid.status).toBe('insufficent funds');

  const orders = await call('getOrders', () => api.getOrders());
  for (const o of orders) expect(isDigits(o.order_id) && typeof o.order_uuid === 'string' && typeof o.order_status === 'string' && isDecimalText(o.sum)).toBe(true);
  const [one] = await api.getOrders(unpaid.order_id as string);
  // A declined payment still leaves an order, which can be fetched by its id and stays among the
  // active ones.
  expect(one).toMatchObject({ order_id: unpaid.order_id, order_status: '66', b_name: stores[0].name });
  expect((one.order_item as { items: ServerRecord[] }).items[0]).toMatchObject({ amount: 1 });
  const active = (await call('getActiveOrders', () => api.getActiveOrders()))!;
  expect(active.some((o) => o.order_id === unpaid.order_id)).toBe(true);

  // The order of these three steps matters: the payment page is available while the order is
  // unpaid, `pay` settles it with the good card, and the same page request is then refused.
  const page = await call('getPaymentPageForUnpaidOrder', () => api.getPaymentPageForUnpaidOrder(unpaid.order_id as string));
  expect(page.status).toBe(true);
  expect(String(page.data)).toContain('/jwt/pay.ryu?');
  expect(String((await call('pay', () => api.pay(unpaid.order_id as string, goodCard))).code)).toBe('0');
  expect(await api.getPaymentPageForUnpaidOrder(unpaid.order_id as string)).toMatchObject({ status: false, data: { status: 'error' } });
  expect(typeof (await call('addNewCard', () => api.addNewCard())).user_uuid).toBe('string');

  // Leaving: the address goes, then the account; its token is refused afterwards.
  expect(await call('deleteAddress', () => api.deleteAddress(created[created.length - 1].address_id as string))).toBe(true);
  // Must stay after every request that needs the session, since the token stops working here.
  expect(await call('deleteAccount', () => api.deleteAccount())).toBe(true);
  await expect(api.getUser()).rejects.toMatchObject({ kind: 'status', status: 401 });

  // Every request function the app has was walked.
  const requests = Object.entries(api)
    .filter(([name, value]) => typeof value === 'function' && !['configureTransport', 'ApiError', 'getToken', 'setToken', 'logout', 'setAgreement', 'determinePosition'].includes(name))
    .map(([name]) => name);
  // Any function exported by the API module must be walked through `call` or named in the
  // exclusion list, otherwise its name shows up here. `ApiError` is on that list because a class
  // also has typeof 'function'.
  expect(requests.filter((name) => !walked.has(name))).toEqual([]);
});
