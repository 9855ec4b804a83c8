// The API: one handler per path, answering with the records the app reads.
import type { ItemData, StoreData } from './data';
import { dec, decText } from './json';
import { ACTIVE_STATUSES, cartKey, haversine, type Address, type CartLine, type DemoState, type Order, type OrderLine, type User } from './state';

/**
 * A handler fills either json or text. Many refusals also come with status 200 and a body of null,
 * false or a result flag, so a caller has to read the body and cannot rely on the status alone.
 */
export interface ApiAnswer {
  status: number;
  /** JSON value to write (numbers wrapped by `dec` keep their fraction part). */
  json?: unknown;
  /** A raw text body instead of JSON. */
  text?: string;
  /**
   * Set in these handlers only together with text; answers with json leave it undefined.
   */
  contentType?: string;
}

/**
 * What a handler gets besides the body. The state is shared by reference, so changes to carts,
 * likes and orders outlive the request.
 */
export interface ApiContext {
  state: DemoState;
  /** Origin the app reached us at, for picture and page URLs. */
  origin: string;
  otpCode: string;
  log: (line: string) => void;
  /**
   * Undefined for the public routes; handleApi fills it from the token before it calls any other
   * route.
   */
  user?: User;
}

/** Malformed input: answered with 400 and a JSON error. */
export class BadRequest extends Error {}

/**
 * Values stay unknown until one of the input checks below has narrowed them, so handlers should
 * not read a field as a typed value directly.
 */
type Body = Record<string, unknown>;
/**
 * The intersection makes user mandatory here, which is why these handlers use it without a check.
 */
type Handler = (ctx: ApiContext & { user: User }, body: Body | undefined) => ApiAnswer;
type PublicHandler = (ctx: ApiContext, body: Body | undefined) => ApiAnswer;

/**
 * Also used for negative answers such as null or false, not just for success.
 */
const ok = (json: unknown): ApiAnswer => ({ status: 200, json });

// ---------------------------------------------------------------- input checks

function object(body: Body | undefined): Body {
  // Reached both when no body was sent and when the body was a JSON null, because handleApi turns
  // null into undefined.
  if (body === undefined) throw new BadRequest('a JSON object body is required');
  return body;
}
/**
 * An empty text passes; a caller that needs content checks for it itself, as createAddress does
 * after trimming.
 */
function text(body: Body, key: string): string {
  const v = body[key];
  if (typeof v !== 'string') throw new BadRequest(`"${key}" must be a text`);
  return v;
}
/**
 * Missing and null both become an empty text, but a value of another type is still refused rather
 * than converted.
 */
function optionalText(body: Body, key: string): string {
  const v = body[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new BadRequest(`"${key}" must be a text`);
  return v;
}
/**
 * Ids come as text. Twelve digits at most stay well inside the safe integer range, so callers may
 * apply Number() without losing precision. Leading zeros pass: "007" equals 7 once converted, but
 * differs from "7" where ids are compared as text, as with orders, cards and addresses.
 */
function idText(body: Body, key: string): string {
  const v = text(body, key);
  if (!/^\d{1,12}$/.test(v)) throw new BadRequest(`"${key}" must be a text of digits`);
  return v;
}
/**
 * A JSON 2.0 is parsed to 2 and passes; 2.5 and the text "2" are refused.
 */
function integer(body: Body, key: string): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new BadRequest(`"${key}" must be an integer`);
  return v;
}
/**
 * JSON.parse turns a number such as 1e999 into Infinity, so checking the type alone would not be
 * enough.
 */
function finite(body: Body, key: string): number {
  const v = body[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadRequest(`"${key}" must be a number`);
  return v;
}
function boolean(body: Body, key: string): boolean {
  const v = body[key];
  if (typeof v !== 'boolean') throw new BadRequest(`"${key}" must be a boolean`);
  return v;
}
/** An id that may come as an integer or as a text of digits (cart rows, filter values). */
function looseId(v: unknown, what: string): number {
  // Zero and negative integers pass this branch, unlike the text branch; callers still have to
  // look the id up and handle one that is not found.
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^\d{1,12}$/.test(v)) return Number(v);
  throw new BadRequest(`${what} must be an identifier`);
}

// Amounts as a shop takes them: a plain decimal (no "0x2", no "1e-9", no "Infinity"), at least one
// step of the item and whole steps only, and no more than the store holds.
const DECIMAL_TEXT = /^\d{1,15}(?:\.\d{1,17})?$/;

/**
 * Only the form is checked here. Zero and negative numbers get through and are left to
 * checkAmount.
 */
function amountValue(v: unknown, what: string): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && DECIMAL_TEXT.test(v)) return Number(v);
  throw new BadRequest(`${what} must be a decimal number (a number or a text such as "2.0")`);
}

/** `step` and `available` are in the amount's own units (bottles, when the amount counts bottles). */
function checkAmount(amount: number, what: string, step: number, available: number): void {
  // Written as a negation so that NaN is refused too; a plain amount <= 0 would let it through.
  if (!(amount > 0)) throw new BadRequest(`${what} must be above 0`);
  // Division of decimals is inexact, so the count is rounded and then compared back. For amount
  // 0.3 and step 0.1 the quotient is just under 3, rounds to 3, and 3 * 0.1 is within the
  // tolerance. For 0.25 the count becomes 3, which is 0.05 off, and the amount is refused.
  const steps = Math.round(amount / step);
  // The steps < 1 test is needed beside the tolerance: an amount of 0.0000005 with step 1 gives 0
  // steps and a difference below 1e-6, which would otherwise pass.
  if (steps < 1 || Math.abs(amount - steps * step) > 1e-6) throw new BadRequest(`${what} must be a whole number of steps of ${step}`);
  // The small allowance keeps a rounding error in the subtraction or division behind available
  // from refusing the last piece. The limit is shortened to three decimals for the message only.
  if (amount > available + 1e-6) throw new BadRequest(`${what} is more than the store has (${Number(available.toFixed(3))})`);
}

/**
 * Falls back to 1 for a zero or negative step, since checkAmount divides by the result.
 */
function stepOf(item: ItemData): number {
  return item.step > 0 ? item.step : 1;
}

// ---------------------------------------------------------------- records

function pictureUrl(ctx: ApiContext, path: string): string {
  return `${ctx.origin}/pictures/${path}`;
}

/**
 * Throws instead of returning undefined, so several handlers call it only to refuse an unknown
 * store and ignore the result.
 */
function storeOf(ctx: ApiContext, businessId: string): StoreData {
  const store = ctx.state.storesById.get(businessId);
  if (!store) throw new BadRequest(`no store with business_id ${businessId}`);
  return store;
}

/**
 * Coordinates and the selection flag go out as texts. With selectedId null no address matches, so
 * each one gets '0'.
 */
function addressRecord(a: Address, selectedId: string | null) {
  return {
    address_id: a.address_id,
    address: a.address,
    name: a.name,
    city_name: a.city,
    lat: decText(a.lat),
    lon: decText(a.lon),
    apartment: a.apartment,
    entrance: a.entrance,
    floor: a.floor,
    other: a.other,
    is_selected: a.address_id === selectedId ? '1' : '0',
  };
}

function storeRecord(ctx: ApiContext, store: StoreData, from?: Address) {
  // Rounded to one decimal: 2.34 becomes 23.4, then 23, then 2.3. Without a starting address the
  // distance is 0, which does not mean the store is near.
  const distance = from ? Math.round(haversine(from.lat, from.lon, store.lat, store.lon) * 10) / 10 : 0;
  return {
    business_id: store.business_id,
    name: store.name,
    address: store.address,
    city_name: store.city,
    img: pictureUrl(ctx, `store/${store.business_id}.jpg`),
    delivery_price: decText(store.delivery_price),
    distance: decText(distance),
    lat: decText(store.lat),
    lon: decText(store.lon),
    schedule: store.schedule,
    phone: store.phone,
  };
}

function optionRecord(o: { relation_id: number; name: string; price: number; parent_item_amount: number }) {
  return { relation_id: o.relation_id, name: o.name, price: dec(o.price), parent_item_amount: dec(o.parent_item_amount) };
}

/**
 * Option ids that optionOf cannot find for this item are left out of the answer instead of failing
 * it.
 */
function cartLineRecords(ctx: ApiContext, item: ItemData, lines: CartLine[]) {
  return lines.map((line) => ({
    item_id: line.item_id,
    amount: dec(line.amount),
    selected_options: line.options.map((id) => ctx.state.optionOf(item, id)).filter((o) => o !== undefined).map(optionRecord),
  }));
}

/**
 * Combines catalogue data with what depends on the store (stock) and on the user (cart lines).
 * Parts with nothing to show are undefined rather than empty lists.
 */
function itemRecord(ctx: ApiContext, item: ItemData, businessId: string) {
  const promotions = ctx.state.seed.catalogue.promotions.filter((p) => p.item_ids.includes(item.item_id)).map((p) => ({ promotion_id: String(p.promotion_id), name: p.name }));
  // The key joins store and item, so the same item in another store has its own lines. Without a
  // user the list is empty.
  const lines = ctx.user?.cart.get(cartKey(businessId, item.item_id)) ?? [];
  return {
    item_id: item.item_id,
    name: item.name,
    price: item.price,
    img: item.img ? pictureUrl(ctx, `item/${item.item_id}.jpg`) : undefined,
    unit: item.unit,
    quantity: dec(item.step),
    in_stock: dec(ctx.state.stockIn(item, businessId)),
    category_id: item.category_id,
    description: item.description,
    promotions: promotions.length ? promotions : undefined,
    options: item.options?.map((g) => ({ name: g.name, required: g.required, selection: g.selection, options: g.options.map(optionRecord) })),
    cart: lines.length ? cartLineRecords(ctx, item, lines) : undefined,
  };
}

function itemsAnswer(ctx: ApiContext, businessId: string, items: ItemData[]): ApiAnswer {
  return ok({ items: items.map((item) => itemRecord(ctx, item, businessId)) });
}

/**
 * Line names and prices come from the order itself, while the unit is looked up in the current
 * catalogue and the store name in the current store list. A missing store gives empty texts and a
 * missing item the default unit, so an old order can still be listed.
 */
function orderRecord(ctx: ApiContext, order: Order) {
  const store = ctx.state.storesById.get(order.business_id);
  return {
    order_id: order.order_id,
    order_uuid: order.order_uuid,
    order_status: order.status,
    business_id: order.business_id,
    b_name: store?.name ?? '',
    b_address: store?.address ?? '',
    sum: decText(order.sum),
    delivery: order.delivery ? '1' : '0',
    created_at: order.created.toISOString(),
    order_item: { items: order.lines.map((l) => ({ item_id: l.item_id, name: l.name, amount: dec(l.amount), price: decText(l.price), unit: ctx.state.itemsById.get(l.item_id)?.unit ?? 'шт' })) },
  };
}

function bonusRecord(user: User) {
  return { amount: String(user.bonus.amount), card_uuid: user.bonus.card_uuid, use_bonuses: user.bonus.use_bonuses };
}

/**
 * The HTTP status is 200 for all three outcomes; the status field tells them apart. The order id
 * is always included, so a client can refer to the order after a failed payment.
 */
function paymentAnswer(outcome: 'paid' | 'insufficient' | 'unknown', order: Order): ApiAnswer {
  if (outcome === 'paid') return ok({ status: 'success', code: 0, order_id: order.order_id });
  return ok({ status: outcome === 'insufficient' ? 'insufficent funds' : 'unknown', order_id: order.order_id });
}

// ---------------------------------------------------------------- catalogue queries

const norm = (s: string): string => s.toLowerCase().replace(/ё/g, 'е');

/**
 * Accepts the id of a group or of one of its subcategories and returns the group in both cases, or
 * undefined when neither matches.
 */
function groupOfCategory(ctx: ApiContext, categoryId: number) {
  return ctx.state.seed.catalogue.groups.find((g) => g.id === categoryId || g.subs.some((s) => s.id === categoryId));
}

function complementItems(ctx: ApiContext, groupIds: number[], exclude: Set<number>, limit: number): ItemData[] {
  // The complements table is keyed by group id as a text. A group without an entry adds nothing,
  // and the Set merges groups suggested more than once.
  const wanted = new Set(groupIds.flatMap((g) => ctx.state.seed.catalogue.complements[String(g)] ?? []));
  const items = ctx.state.seed.catalogue.items.filter((i) => wanted.has(i.group_id) && !exclude.has(i.item_id));
  // Popular items come first, each half in catalogue order, and the cut comes last. With limit 12,
  // 5 popular and 20 other items, the answer holds the 5 and the first 7 others.
  return [...items.filter((i) => i.popular), ...items.filter((i) => !i.popular)].slice(0, limit);
}

// ---------------------------------------------------------------- handlers

const PHONE = /^\+7\d{10}$/;
const CODE_LIFETIME_MS = 10 * 60_000;
/** Wrong codes a number may try within the window before its code is refused for good. */
const MAX_WRONG_CODES = 5;
/**
 * Equal to the lifetime of a code, so wrong tries go on counting for as long as that code is
 * valid. Lengthening only the lifetime would let early tries drop out of the count while the code
 * still works.
 */
const WRONG_CODE_WINDOW_MS = 10 * 60_000;
export const TOO_MANY_CODES_TEXT = 'Слишком много неверных кодов. Запросите новый код.';

const publicRoutes: Record<string, PublicHandler> = {
  '/api/user/sendOneTimeCode': (ctx, body) => {
    const phone = text(object(body), 'phone_number');
    // A text that is not +7 and ten digits is answered with a false result; a missing or non-text
    // number is a 400 from the check above.
    if (!PHONE.test(phone)) return ok({ result: false });
    // A new code starts a new count of wrong ones.
    ctx.state.codeRequests.set(phone, { expires: Date.now() + CODE_LIFETIME_MS, wrong: [] });
    ctx.log(`Код для входа ${phone}: ${ctx.otpCode}`);
    return ok({ result: true });
  },
  '/api/user/verify': (ctx, body) => {
    const b = object(body);
    const phone = text(b, 'phone_number');
    const code = text(b, 'code');
    const request = ctx.state.codeRequests.get(phone);
    const now = Date.now();
    // No request, an expired one and a malformed number all give the same null as a wrong code. A
    // request is still valid at the exact millisecond it expires.
    if (!PHONE.test(phone) || request === undefined || request.expires < now) return ok(null);
    // Old tries are dropped before the count is read, so the limit applies to a sliding window
    // rather than to the total.
    request.wrong = request.wrong.filter((at) => at > now - WRONG_CODE_WINDOW_MS);
    // Past the limit even the right code is refused: guessing must not pay off.
    if (request.wrong.length >= MAX_WRONG_CODES) return { status: 429, json: { result: false, message: TOO_MANY_CODES_TEXT } };
    if (code !== ctx.otpCode) {
      // The fifth wrong code is still recorded and answered with null; the sixth attempt finds
      // five entries and gets the 429.
      request.wrong.push(now);
      return ok(null);
    }
    // Makes the code usable once: a second verify finds no request and gets null until a new code
    // is asked for.
    ctx.state.codeRequests.delete(phone);
    // Read before signIn runs, so the answer tells whether the number was known before this
    // sign-in.
    const isNew = !ctx.state.users.has(phone);
    return ok({ token: ctx.state.signIn(phone), is_new: isNew });
  },
};

const routes: Record<string, Handler> = {
  '/api/user/get': ({ user }) => ok({ user_id: user.user_id, phone_number: user.phone, name: user.name, bonus_card: user.bonus.card_uuid }),

  '/api/user/deleteAccount': ({ state, user }, body) => {
    // No field is read, but a JSON object must be sent; a request without a body is refused before
    // anything is deleted.
    object(body);
    state.deleteUser(user);
    return ok({ result: true });
  },

  '/api/user/getBonuses': ({ user }, body) => {
    object(body);
    return ok(bonusRecord(user));
  },

  '/api/user/getAddresses': ({ user }) => ok(user.addresses.map((a) => addressRecord(a, user.selectedAddressId))),

  '/api/user/createAddress': ({ state, user }, body) => {
    const b = object(body);
    const lat = finite(b, 'lat');
    const lon = finite(b, 'lon');
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) throw new BadRequest('"lat" and "lon" must be a point on the earth');
    const address = text(b, 'address').trim();
    if (address === '') throw new BadRequest('"address" must not be empty');
    // The argument object is built before addAddress is entered, so a badly typed optional field
    // throws while the address list is still unchanged.
    state.addAddress(user, {
      address,
      name: optionalText(b, 'name'),
      lat,
      lon,
      apartment: optionalText(b, 'apartment'),
      entrance: optionalText(b, 'entrance'),
      floor: optionalText(b, 'floor'),
      other: optionalText(b, 'other'),
    });
    return ok(user.addresses.map((a) => addressRecord(a, user.selectedAddressId)));
  },

  // Selecting and deleting share one path; "delete": true tells them apart.
  '/api/user/selectAddress': ({ user }, body) => {
    const b = object(body);
    const id = idText(b, 'address_id');
    // A missing flag means selecting. A null is not treated as missing and is refused.
    const remove = b.delete === undefined ? false : boolean(b, 'delete');
    const index = user.addresses.findIndex((a) => a.address_id === id);
    if (remove) {
      // The answer shapes differ by mode: deleting gives a bare true or false, selecting gives an
      // object with result.
      if (index < 0) return ok(false);
      user.addresses.splice(index, 1);
      // Deleting the selected address clears the selection; no other address is chosen in its
      // place.
      if (user.selectedAddressId === id) user.selectedAddressId = null;
      return ok(true);
    }
    if (index < 0) return ok({ result: false });
    user.selectedAddressId = id;
    return ok({ result: true });
  },

  '/api/user/getAddressGeoData': ({ state }, body) => {
    const search = norm(text(object(body), 'search').trim());
    // An empty search offers the first ten places. Otherwise the text may occur anywhere in the
    // name, with case and the letter ё ignored through norm, and at most twenty matches are
    // returned.
    const found = search === '' ? state.seed.places.slice(0, 10) : state.seed.places.filter((p) => norm(p.name).includes(search)).slice(0, 20);
    return ok(found.map((p) => ({ name: p.name, point: { lat: dec(p.lat), lon: dec(p.lon) } })));
  },

  '/api/item/getBusinesses2': (ctx) => {
    const address = ctx.state.selectedAddress(ctx.user);
    // Stores are matched by exact city name, so an address without a city cannot match and gets an
    // empty list.
    if (!address || !address.city) return ok([]);
    // The distance in the record is a text, so the sort converts it back to a number; compared as
    // texts, "10.0" would come before "9.5".
    return ok(
      ctx.state.seed.stores
        .filter((s) => s.city === address.city)
        .map((s) => storeRecord(ctx, s, address))
        .sort((x, y) => Number(x.distance) - Number(y.distance)),
    );
  },

  '/api/category/get': (ctx, body) => {
    const b = object(body);
    // Only checks that the store exists; the categories listed are the same for each store.
    storeOf(ctx, idText(b, 'business_id'));
    // The flag is the text "true", not a JSON boolean; a boolean is refused, and any other text
    // lists the top groups only.
    const all = b.all === undefined ? '' : text(b, 'all');
    const list: { category_id: string; name: string; parent_category: string }[] = [];
    for (const g of ctx.state.seed.catalogue.groups) {
      list.push({ category_id: String(g.id), name: g.name, parent_category: '0' });
      if (all === 'true') for (const s of g.subs) list.push({ category_id: String(s.id), name: s.name, parent_category: String(g.id) });
    }
    return ok(list);
  },

  '/api/item/getGigaCatetories': (ctx, body) => {
    const businessId = idText(object(body), 'business_id');
    storeOf(ctx, businessId);
    const { items } = ctx.state.seed.catalogue;
    return ok({
      categories: ctx.state.seed.catalogue.groups.map((g) => {
        // Only items this store has in stock are previewed. A group with none keeps its place in
        // the answer with an empty item list.
        const inGroup = items.filter((i) => i.group_id === g.id && ctx.state.stockIn(i, businessId) > 0);
        const preview = [...inGroup.filter((i) => i.popular), ...inGroup.filter((i) => !i.popular)].slice(0, 8);
        return { c_id: g.id, c_name: g.name, c_img: pictureUrl(ctx, `group/${g.id}.jpg`), items: preview.map((i) => itemRecord(ctx, i, businessId)) };
      }),
    });
  },

  '/api/item/get': (ctx, body) => {
    const b = object(body);
    const businessId = idText(b, 'business_id');
    storeOf(ctx, businessId);
    const { catalogue } = ctx.state.seed;
    // The selectors are tried in a fixed order and the first one present decides; the ones after
    // it are neither combined nor checked.
    if (b.new !== undefined) {
      // False does not mean the opposite selection: it gives an empty list.
      if (!boolean(b, 'new')) return itemsAnswer(ctx, businessId, []);
      // Highest id first. filter has already made a new array, so the sort does not reorder the
      // shared catalogue.
      return itemsAnswer(ctx, businessId, catalogue.items.filter((i) => i.new).sort((x, y) => y.item_id - x.item_id));
    }
    if (b.popular !== undefined) {
      if (!boolean(b, 'popular')) return itemsAnswer(ctx, businessId, []);
      return itemsAnswer(ctx, businessId, catalogue.items.filter((i) => i.popular));
    }
    if (b.rec_item_id !== undefined) {
      const item = ctx.state.itemsById.get(Number(idText(b, 'rec_item_id')));
      if (!item) return itemsAnswer(ctx, businessId, []);
      const same = catalogue.items.filter((i) => i.category_id === item.category_id && i.item_id !== item.item_id);
      // Excluding the item's own category keeps the two lists from overlapping and keeps the item
      // itself out. With 7 items in same and 8 here, the answer is the 7 and the first 3 of these.
      const group = catalogue.items.filter((i) => i.group_id === item.group_id && i.category_id !== item.category_id);
      return itemsAnswer(ctx, businessId, [...same, ...group].slice(0, 10));
    }
    if (b.search !== undefined) {
      const search = norm(text(b, 'search').trim());
      if (search === '') return itemsAnswer(ctx, businessId, []);
      const found = catalogue.items.filter((i) => norm(i.name).includes(search));
      // A name that starts with the search gives 0 and any other gives 1, so prefixes lead; ties
      // are ordered alphabetically by Russian rules. For "мол", "Молоко" comes before "Топлёное
      // молоко".
      found.sort((x, y) => Number(!norm(x.name).startsWith(search)) - Number(!norm(y.name).startsWith(search)) || x.name.localeCompare(y.name, 'ru'));
      return itemsAnswer(ctx, businessId, found);
    }
    if (b.promotion_id !== undefined) {
      const promotion = catalogue.promotions.find((p) => String(p.promotion_id) === idText(b, 'promotion_id'));
      // Keeps the promotion's own item order; an unknown promotion gives an empty list. The
      // non-null assertion relies on each listed id being in the catalogue, because itemRecord
      // would fail on undefined.
      return itemsAnswer(ctx, businessId, (promotion?.item_ids ?? []).map((id) => ctx.state.itemsById.get(id)!));
    }
    if (b.collection_id !== undefined) {
      const collection = catalogue.collections.find((c) => String(c.collection_id) === idText(b, 'collection_id'));
      return itemsAnswer(ctx, businessId, (collection?.item_ids ?? []).map((id) => ctx.state.itemsById.get(id)!));
    }
    throw new BadRequest('one of "new", "popular", "rec_item_id", "search", "promotion_id", "collection_id" is required');
  },

  '/api/item/get3': (ctx, body) => {
    const b = object(body);
    const businessId = idText(b, 'business_id');
    storeOf(ctx, businessId);
    const { items } = ctx.state.seed.catalogue;
    if (b.comp_category_id !== undefined) {
      // A subcategory id leads to its group, since complements are defined between groups.
      const group = groupOfCategory(ctx, Number(idText(b, 'comp_category_id')));
      if (b.page !== undefined) integer(b, 'page');
      if (b.all !== undefined) text(b, 'all');
      return itemsAnswer(ctx, businessId, group ? complementItems(ctx, [group.id], new Set(), 12) : []);
    }
    if (b.comp_item_id !== undefined) {
      const raw = text(b, 'comp_item_id').trim();
      // Spaces around the commas are allowed, so "12, 15" works, but an empty entry, as after a
      // trailing comma, is refused.
      const ids = raw === '' ? [] : raw.split(',').map((s) => looseId(s.trim(), '"comp_item_id" entries'));
      const groups = ids.map((id) => ctx.state.itemsById.get(id)?.group_id).filter((g) => g !== undefined);
      // Unknown ids have been dropped from the groups by now. The items asked about are excluded,
      // so they are not suggested as their own complements.
      return itemsAnswer(ctx, businessId, complementItems(ctx, [...new Set(groups)], new Set(ids), 12));
    }
    // Tests for presence rather than undefined, because an explicit null is valid and means the
    // whole catalogue.
    if (!('category_id' in b)) throw new BadRequest('"category_id", "comp_category_id" or "comp_item_id" is required');
    if (b.category_id === null) return itemsAnswer(ctx, businessId, items);
    const categoryId = Number(idText(b, 'category_id'));
    return itemsAnswer(ctx, businessId, items.filter((i) => i.group_id === categoryId || i.category_id === categoryId));
  },

  '/api/item/getProperties': (ctx, body) => {
    const item = ctx.state.itemsById.get(Number(idText(object(body), 'item_id')));
    return ok(item ? item.props.map(([name, value]) => ({ name, value })) : []);
  },

  '/api/item/getPropertiesForCategory': (ctx, body) => {
    const b = object(body);
    const categoryId = Number(idText(b, 'category_id'));
    storeOf(ctx, idText(b, 'business_id'));
    const group = groupOfCategory(ctx, categoryId);
    if (!group || group.properties.length === 0) return ok(null);
    // Values carried by at least one item of the whole group, even when a subcategory was asked
    // for. It keeps out filter values that would find nothing there.
    const used = new Set(ctx.state.seed.catalogue.items.filter((i) => i.group_id === group.id).flatMap((i) => i.values));
    const props = ctx.state.seed.catalogue.properties.filter((p) => group.properties.includes(p.property_id));
    return ok({
      properties: props.map((p) => ({ property_id: p.property_id, name: p.name })),
      values: props.flatMap((p) => p.values.filter((v) => used.has(v.value_id)).map((v) => ({ value_id: v.value_id, property_id: p.property_id, value: v.value }))),
    });
  },

  // Values of one property widen the choice, different properties narrow it.
  '/api/item/getItemsByPropertiesValues': (ctx, body) => {
    const raw = object(body).values;
    if (!Array.isArray(raw)) throw new BadRequest('"values" must be a list');
    const chosen = raw.map((v) => looseId(v, '"values" entries'));
    if (chosen.length === 0) return ok([]);
    // Chosen values grouped by property. With values 1 and 2 of one property and 7 of another, an
    // item must have 1 or 2, and also 7.
    const byProperty = new Map<number, Set<number>>();
    for (const id of chosen) {
      const property = ctx.state.seed.catalogue.properties.find((p) => p.values.some((v) => v.value_id === id));
      // An unknown value is skipped and does not narrow the result.
      if (!property) continue;
      if (!byProperty.has(property.property_id)) byProperty.set(property.property_id, new Set());
      byProperty.get(property.property_id)!.add(id);
    }
    // Needed because every() is true for an empty list: without this return, a request holding
    // only unknown values would match each item.
    if (byProperty.size === 0) return ok([]);
    const matching = ctx.state.seed.catalogue.items.filter((i) => [...byProperty.values()].every((set) => i.values.some((v) => set.has(v))));
    return ok(matching.map((i) => String(i.item_id)));
  },

  '/api/item/getStories': (ctx, body) => {
    storeOf(ctx, idText(object(body), 'business_id'));
    return ok({
      stories: ctx.state.seed.catalogue.stories.map((s) => ({
        id: s.id,
        name: s.name,
        cover: pictureUrl(ctx, `story/${s.id}/cover.jpg`),
        type: s.type,
        t_id: s.t_id,
        pages: s.pages.map((p) => ({ id: p.id, file: pictureUrl(ctx, `story/${s.id}/${p.id}.svg`), title: p.title, desc: p.desc })),
      })),
    });
  },

  '/api/item/getLiked': ({ user }, body) => {
    // The item id is a JSON integer here, while likeItem and dislikeItem take it as a text of
    // digits.
    const itemId = integer(object(body), 'item_id');
    const likeId = user.likes.get(itemId);
    return ok(likeId === undefined ? null : { like_id: likeId, item_id: itemId });
  },

  '/api/item/likeItem': ({ state, user }, body) => {
    const itemId = Number(idText(object(body), 'item_id'));
    if (!state.itemsById.has(itemId)) throw new BadRequest(`no item ${itemId}`);
    let likeId = user.likes.get(itemId);
    // Liking an item again returns the existing like id and does not use up a new number.
    if (likeId === undefined) {
      likeId = state.next('like');
      user.likes.set(itemId, likeId);
    }
    return ok({ like_id: likeId });
  },

  '/api/item/dislikeItem': ({ user }, body) => {
    const itemId = Number(idText(object(body), 'item_id'));
    // Read before the entry is removed, so the answer can name the like that ended; null means the
    // item was not liked.
    const likeId = user.likes.get(itemId) ?? null;
    user.likes.delete(itemId);
    return ok({ like_id: likeId });
  },

  // Sets the amount of one line of the server cart: the item with exactly these options.
  '/api/item/addToCart': (ctx, body) => {
    const b = object(body);
    const itemId = integer(b, 'item_id');
    const amountText = text(b, 'amount');
    if (!DECIMAL_TEXT.test(amountText)) throw new BadRequest('"amount" must be a text holding a decimal number ≥ 0, such as "2.0"');
    const amount = Number(amountText);
    const businessId = idText(b, 'business_id');
    storeOf(ctx, businessId);
    const item = ctx.state.itemsById.get(itemId);
    if (!item) throw new BadRequest(`no item ${itemId}`);
    let options: number[] = [];
    if (b.options !== undefined) {
      if (!Array.isArray(b.options) || !b.options.every((o) => typeof o === 'number' && Number.isSafeInteger(o))) throw new BadRequest('"options" must be a list of integers');
      // Duplicates are dropped and the ids sorted because a line is recognised by its joined ids:
      // [12, 5, 12] and [5, 12] must both give "5,12".
      options = [...new Set(b.options as number[])].sort((x, y) => x - y);
    }
    // Must come before perUnit is worked out below, which assumes that each option is found.
    for (const id of options) if (!ctx.state.optionOf(item, id)) throw new BadRequest(`option ${id} does not belong to item ${itemId}`);
    for (const group of item.options ?? []) {
      const chosen = group.options.filter((o) => options.includes(o.relation_id)).length;
      if (group.selection === 'SINGLE' && chosen > 1) throw new BadRequest(`at most one option of "${group.name}"`);
      // Skipped for amount 0, so a line can be removed without naming a required option.
      if (amount > 0 && group.required === 1 && chosen === 0) throw new BadRequest(`an option of "${group.name}" is required`);
    }
    // How much of the item one counted piece holds, taken from the chosen option of a SINGLE
    // group, or 1 without one. With 6 units in stock and a container of 1.5, the limit is 4
    // pieces. includes compares objects, so optionOf has to return the same object that the item's
    // groups hold.
    const perUnit = options.map((id) => ctx.state.optionOf(item, id)!).find((o) => item.options?.some((g) => g.selection === 'SINGLE' && g.options.includes(o)))?.parent_item_amount ?? 1;
    // 0 removes the line; otherwise whole steps, in units of the chosen container when there is one.
    if (amount !== 0) checkAmount(amount, '"amount"', stepOf(item), ctx.state.stockIn(item, businessId) / perUnit);
    const key = cartKey(businessId, itemId);
    // A copy, so the stored list changes only when it is set again below.
    const lines = [...(ctx.user.cart.get(key) ?? [])];
    const index = lines.findIndex((l) => l.options.join(',') === options.join(','));
    const line = { item_id: itemId, amount, options };
    if (index >= 0 && amount > 0) lines[index] = line;
    else if (index >= 0) lines.splice(index, 1);
    else if (amount > 0) lines.push(line);
    // An item without lines loses its key, so the cart map holds no empty lists from here.
    if (lines.length) ctx.user.cart.set(key, lines);
    else ctx.user.cart.delete(key);
    return ok({ cart: cartLineRecords(ctx, item, lines) });
  },

  '/api/item/getDeliveryPrice': (ctx, body) => {
    const store = storeOf(ctx, idText(object(body), 'business_id'));
    return ok({ price: String(store.delivery_price) });
  },

  '/api/item/createOrder3': (ctx, body) => {
    const b = object(body);
    const businessId = idText(b, 'business_id');
    storeOf(ctx, businessId);
    const cardId = idText(b, 'card_id');
    const rows = b.items;
    if (!Array.isArray(rows) || rows.length === 0) throw new BadRequest('"items" must be a non-empty list of cart rows');
    const spendBonus = boolean(b, 'bonus');
    const delivery = text(b, 'delivery');
    if (delivery !== '1' && delivery !== '0') throw new BadRequest('"delivery" must be "1" or "0"');
    // Amount already claimed per item by earlier rows of this order. Items may repeat, with other
    // options for example: with 5 in stock and two rows of 3, the second sees only 2 left and is
    // refused.
    const ordered = new Map<number, number>();
    const lines: OrderLine[] = rows.map((row, i) => {
      if (typeof row !== 'object' || row === null || Array.isArray(row)) throw new BadRequest(`items[${i}] must be an object`);
      const r = row as Body;
      const itemId = looseId(r.item_id, `items[${i}].item_id`);
      const amount = amountValue(r.amount, `items[${i}].amount`);
      const item = ctx.state.itemsById.get(itemId);
      if (!item) throw new BadRequest(`no item ${itemId}`);
      const relation = r.option_item_relation_id;
      const relations = relation === undefined || relation === null ? [] : [looseId(relation, `items[${i}].option_item_relation_id`)];
      // The local cart counts in units of the item; a container (a bottle) is a step of its own size.
      const perUnit = relations.map((id) => ctx.state.optionOf(item, id)?.parent_item_amount).find((a) => a !== undefined && a > 0) ?? 1;
      const stock = ctx.state.stockIn(item, businessId);
      // The amount here is in item units, not containers as in addToCart. Two bottles of 1.5 are
      // sent as 3, and with an item step of 1 the valid amounts are 1.5, 3, 4.5 and so on.
      checkAmount(amount, `items[${i}].amount`, stepOf(item) * perUnit, stock - (ordered.get(itemId) ?? 0));
      ordered.set(itemId, (ordered.get(itemId) ?? 0) + amount);
      // The price comes from the state; no price is read from the request row.
      return ctx.state.priceLine(itemId, amount, relations);
    });
    // Looked up before createOrder, so an unknown card is refused without leaving an order behind.
    const card = ctx.user.cards.find((c) => c.card_id === cardId);
    if (!card) throw new BadRequest(`no saved card ${cardId}`);
    const order = ctx.state.createOrder(ctx.user, businessId, lines, delivery === '1', spendBonus, card.card_id);
    // Payment follows creation, so the answer carries an order id even when the charge fails.
    const outcome = ctx.state.payOrder(ctx.user, order, card);
    ctx.log(`Заказ #${order.order_uuid}: ${order.sum} ₸, карта ${card.mask} → ${outcome}`);
    return paymentAnswer(outcome, order);
  },

  // Oldest first, as the real server lists them.
  '/api/item/getOrder': (ctx, body) => {
    // Sorted as a copy because sort works in place and would reorder the user's own list.
    const orders = [...ctx.user.orders].sort((x, y) => x.created.getTime() - y.created.getTime());
    // The one handler here that reads an optional body: no body or no order_id lists all orders,
    // while an id returns a single record instead of a list.
    if (body === undefined || body.order_id === undefined) return ok(orders.map((o) => orderRecord(ctx, o)));
    const id = idText(body, 'order_id');
    const order = orders.find((o) => o.order_id === id);
    return order ? ok(orderRecord(ctx, order)) : { status: 404, json: { error: `no order ${id}` } };
  },

  '/api/item/getActiveOrder': ({ user }) =>
    ok(
      [...user.orders]
        .filter((o) => ACTIVE_STATUSES.has(o.status))
        .sort((x, y) => y.created.getTime() - x.created.getTime())
        .map((o) => ({ order_id: o.order_id, order_uuid: o.order_uuid, order_status: o.status })),
    ),

  '/api/item/getSavedCards': ({ user }) => ok(user.cards.map((c) => ({ card_id: c.card_id, mask: c.mask }))),

  // The card page's key, not the user's own id: it expires and is spent by the card it saves.
  '/api/item/addNewCard': ({ state, user }, body) => {
    object(body);
    return ok({ user_uuid: state.pageKeys.issue({ kind: 'card', userUuid: user.user_uuid }) });
  },

  '/api/item/pay': (ctx, body) => {
    const b = object(body);
    const orderId = idText(b, 'order_id');
    const cardId = idText(b, 'card_id');
    // Searches only the caller's orders, so an order of another user is answered like one that
    // does not exist.
    const order = ctx.user.orders.find((o) => o.order_id === orderId);
    if (!order) throw new BadRequest(`no order ${orderId}`);
    const card = ctx.user.cards.find((c) => c.card_id === cardId);
    if (!card) throw new BadRequest(`no saved card ${cardId}`);
    // Any status other than '66' counts as paid here, but it is refused only when the state asks
    // for that; otherwise the payment goes ahead again.
    if (order.status !== '66' && ctx.state.refusesPaidOrders) return ok({ status: 'already paid', order_id: order.order_id });
    const outcome = ctx.state.payOrder(ctx.user, order, card);
    ctx.log(`Оплата заказа #${order.order_uuid} картой ${card.mask} → ${outcome}`);
    return paymentAnswer(outcome, order);
  },

  // 200: the address of the bank page that pays the order (plain text); 400: why not.
  '/api/item/getPaymentPageForUnpaidOrder': (ctx, body) => {
    const orderId = idText(object(body), 'order_id');
    const order = ctx.user.orders.find((o) => o.order_id === orderId);
    // Returned directly instead of thrown, because these refusals have their own body with status
    // and message, unlike the error field made from BadRequest.
    if (!order) return { status: 400, json: { status: 'error', message: 'Заказ не найден' } };
    if (order.status !== '66') return { status: 400, json: { status: 'error', message: 'Заказ уже оплачен' } };
    // The key is bound to this user and this order, so the page address itself needs to carry
    // nothing else.
    const key = ctx.state.pageKeys.issue({ kind: 'pay', userUuid: ctx.user.user_uuid, orderId: order.order_id });
    return { status: 200, text: `${ctx.origin}/jwt/pay.ryu?c=${key}`, contentType: 'text/plain; charset=utf-8' };
  },
};

/**
 * Built from the two route tables, so a new handler is included without a second list to maintain.
 */
export const API_PATHS = new Set([...Object.keys(publicRoutes), ...Object.keys(routes)]);

/** Answers one API request; `body` is the decoded JSON (undefined when none was sent). */
export function handleApi(ctx: ApiContext, path: string, token: string | undefined, body: unknown): ApiAnswer {
  // Public routes are looked up separately and run without reading the token at all.
  const publicHandler = publicRoutes[path];
  const handler = routes[path];
  if (!publicHandler && !handler) return { status: 404, json: { error: `no API request at ${path}` } };
  if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
    // A JSON null is what no body at all means to the handlers; other kinds are wrong.
    if (body !== null) return { status: 400, json: { error: 'the body must be a JSON object' } };
    // From here handlers need to test for undefined only.
    body = undefined;
  }
  try {
    if (publicHandler) return publicHandler(ctx, body as Body | undefined);
    // Done before the handler checks any field, so a request without a valid token gets 401 even
    // when its fields are wrong.
    const user = ctx.state.userByToken(token);
    if (!user) return { status: 401, json: { error: 'unauthorized' } };
    // A new context object is made, leaving the caller's without a user, but the state inside is
    // the same one.
    return handler({ ...ctx, user }, body as Body | undefined);
  } catch (error) {
    // Only input errors become a 400; anything else goes on to the caller. Nothing is rolled back
    // here, so a handler should finish its checks before it changes the state.
    if (error instanceof BadRequest) return { status: 400, json: { error: error.message } };
    throw error;
  }
}
