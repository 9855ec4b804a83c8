// In-memory state of the demo server: users, sessions, addresses, carts, likes, orders, cards.
import { randomUUID } from 'node:crypto';
import type { DemoUserData, ItemData, OptionData, SeedData, StoreData } from './data';
import { PageKeys } from './pageKeys';

export interface Address {
  address_id: string;
  address: string;
  name: string;
  city?: string;
  lat: number;
  lon: number;
  apartment: string;
  entrance: string;
  floor: string;
  other: string;
}
export interface SavedCard {
  card_id: string;
  mask: string;
}
export interface CartLine {
  item_id: number;
  amount: number;
  /** Chosen relation ids, sorted: a line is one item with one set of options. */
  options: number[];
}
export interface OrderLine {
  item_id: number;
  name: string;
  amount: number;
  price: number;
}
export interface Order {
  order_id: string;
  order_uuid: string;
  status: string;
  business_id: string;
  delivery: boolean;
  created: Date;
  lines: OrderLine[];
  /** Total to pay after bonuses, in tenge. */
  sum: number;
  bonusToSpend: number;
  card_id: string | null;
}
export interface User {
  user_id: string;
  phone: string;
  user_uuid: string;
  name: string;
  addresses: Address[];
  selectedAddressId: string | null;
  cards: SavedCard[];
  bonus: { amount: number; card_uuid: string; use_bonuses: string };
  likes: Map<number, string>;
  /** Server cart, keyed by business id and item id. */
  cart: Map<string, CartLine[]>;
  orders: Order[];
}

export type PaymentOutcome = 'paid' | 'insufficient' | 'unknown';

/** The demo bank: the last four digits of the card decide. */
export function paymentOutcome(mask: string): PaymentOutcome {
  const digits = mask.replace(/\D/g, '');
  if (digits.endsWith('0000')) return 'insufficient';
  if (digits.endsWith('1111')) return 'unknown';
  return 'paid';
}

export const ACTIVE_STATUSES = new Set(['66', '0', '1', '2', '3']);

const CITY_CENTRES: { city: string; lat: number; lon: number }[] = [
  { city: 'Алматы', lat: 43.2389, lon: 76.8897 },
  { city: 'Астана', lat: 51.1605, lon: 71.4704 },
];

/** Great-circle distance in metres. */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The city a point lies in, when it is within 60 km of one we serve. */
export function cityOf(lat: number, lon: number): string | undefined {
  let best: { city: string; d: number } | undefined;
  for (const c of CITY_CENTRES) {
    const d = haversine(lat, lon, c.lat, c.lon);
    if (!best || d < best.d) best = { city: c.city, d };
  }
  return best && best.d <= 60000 ? best.city : undefined;
}

export function cartKey(businessId: string, itemId: number): string {
  return `${businessId}|${itemId}`;
}

export class DemoState {
  readonly seed: SeedData;
  readonly users = new Map<string, User>();
  readonly sessions = new Map<string, string>();
  /** Every token handed out, ended sessions included (the tests look for them where none may be). */
  readonly issuedTokens = new Set<string>();
  /** Phones that asked for a code: when the code expires, and when wrong codes were tried for it. */
  readonly codeRequests = new Map<string, { expires: number; wrong: number[] }>();
  /** Keys of the bank pages' addresses. */
  readonly pageKeys = new PageKeys();
  readonly itemsById = new Map<number, ItemData>();
  readonly storesById = new Map<string, StoreData>();
  /** Every charge the demo bank made, in order (a test counts them, not the requests). */
  readonly charges: { order_id: string; card_id: string; sum: number }[] = [];
  /**
   * Whether "pay" refuses an order that no longer awaits payment. A real bank need not: a test
   * switches it off to see that the app itself never pays an order twice.
   */
  refusesPaidOrders = true;
  private counters = { user: 0, address: 100, card: 300, order: 5000, like: 700, orderNumber: 204500 };

  constructor(seed: SeedData) {
    this.seed = seed;
    for (const item of seed.catalogue.items) this.itemsById.set(item.item_id, item);
    for (const store of seed.stores) this.storesById.set(store.business_id, store);
    this.addDemoUser(seed.demoUser);
  }

  next(counter: keyof DemoState['counters']): string {
    this.counters[counter] += 1;
    return String(this.counters[counter]);
  }

  createUser(phone: string): User {
    const user: User = {
      user_id: this.next('user'),
      phone,
      user_uuid: randomUUID(),
      name: '',
      addresses: [],
      selectedAddressId: null,
      cards: [],
      bonus: { amount: 0, card_uuid: `48700${String(100000000 + this.counters.user * 7919).slice(-8)}`, use_bonuses: '1' },
      likes: new Map(),
      cart: new Map(),
      orders: [],
    };
    this.users.set(phone, user);
    return user;
  }

  /** Starts a session for the number (creating its user) and returns the token. */
  signIn(phone: string): string {
    if (!this.users.has(phone)) this.createUser(phone);
    const token = randomUUID();
    this.sessions.set(token, phone);
    this.issuedTokens.add(token);
    return token;
  }

  userByToken(token: string | undefined): User | undefined {
    if (!token) return undefined;
    const phone = this.sessions.get(token);
    return phone === undefined ? undefined : this.users.get(phone);
  }

  userByUuid(uuid: string): User | undefined {
    for (const user of this.users.values()) if (user.user_uuid === uuid) return user;
    return undefined;
  }

  deleteUser(user: User): void {
    this.users.delete(user.phone);
    for (const [token, phone] of this.sessions) if (phone === user.phone) this.sessions.delete(token);
  }

  addAddress(user: User, fields: Omit<Address, 'address_id' | 'city'>): Address {
    const address: Address = { address_id: this.next('address'), ...fields, city: cityOf(fields.lat, fields.lon) };
    user.addresses.push(address);
    user.selectedAddressId = address.address_id;
    return address;
  }

  selectedAddress(user: User): Address | undefined {
    return user.addresses.find((a) => a.address_id === user.selectedAddressId);
  }

  addCard(user: User, mask: string): SavedCard {
    const card = { card_id: this.next('card'), mask };
    user.cards.push(card);
    return card;
  }

  /** Stock of an item in a store: varies by store, a few items are sold out. */
  stockIn(item: ItemData, businessId: string): number {
    let h = 2166136261;
    for (const ch of `${businessId}:${item.item_id}`) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
    const r = (h >>> 0) / 4294967296;
    if (r < 0.04) return 0;
    const factor = 0.6 + r * 0.8;
    const step = item.step > 0 ? item.step : 1;
    const amount = Math.max(step, Math.round((item.stock * factor) / step) * step);
    return Number(amount.toFixed(3));
  }

  optionOf(item: ItemData, relationId: number): OptionData | undefined {
    for (const group of item.options ?? []) for (const option of group.options) if (option.relation_id === relationId) return option;
    return undefined;
  }

  /** Builds an order from priced lines; the bonus share is only reserved until the payment. */
  createOrder(user: User, businessId: string, lines: OrderLine[], delivery: boolean, spendBonus: boolean, cardId: string | null, status = '66', created = new Date()): Order {
    const store = this.storesById.get(businessId);
    const itemsTotal = lines.reduce((sum, line) => sum + line.price, 0);
    const deliveryPrice = delivery && store ? store.delivery_price : 0;
    // As the app offers them: the balance, but at most 30 % of the goods (multiplied first, so 410 gives 123).
    const bonusToSpend = spendBonus && user.bonus.use_bonuses === '1' ? Math.min(user.bonus.amount, Math.trunc((itemsTotal * 30) / 100)) : 0;
    const order: Order = {
      order_id: this.next('order'),
      order_uuid: this.next('orderNumber'),
      status,
      business_id: businessId,
      delivery,
      created,
      lines,
      sum: Math.round((itemsTotal + deliveryPrice - bonusToSpend) * 100) / 100,
      bonusToSpend,
      card_id: cardId,
    };
    user.orders.push(order);
    return order;
  }

  /** Charges the card for an unpaid order. A paid order goes to the store and earns 1 % bonuses. */
  payOrder(user: User, order: Order, card: SavedCard): PaymentOutcome {
    const outcome = paymentOutcome(card.mask);
    if (outcome !== 'paid') return outcome;
    this.charges.push({ order_id: order.order_id, card_id: card.card_id, sum: order.sum });
    order.status = '0';
    order.card_id = card.card_id;
    const spent = Math.min(order.bonusToSpend, user.bonus.amount);
    user.bonus.amount = user.bonus.amount - spent + Math.floor(order.sum / 100);
    return outcome;
  }

  /** Adds a user with the prepared data (the tests make copies under other numbers). */
  addDemoUser(data: DemoUserData): void {
    const user = this.createUser(data.phone);
    user.user_uuid = data.user_uuid;
    user.name = data.name;
    user.bonus = { ...data.bonus };
    for (const a of data.addresses) {
      const { selected, ...fields } = a;
      const address = this.addAddress(user, fields);
      if (selected) user.selectedAddressId = address.address_id;
    }
    // addAddress selects the newest; keep the one the data marks.
    const marked = data.addresses.findIndex((a) => a.selected);
    if (marked >= 0) user.selectedAddressId = user.addresses[marked].address_id;
    for (const c of data.cards) this.addCard(user, c.mask);
    const now = Date.now();
    for (const o of data.orders) {
      const lines = o.lines.map((l) => this.priceLine(l.item_id, l.amount, l.relation_ids ?? (l.relation_id ? [l.relation_id] : [])));
      this.createOrder(user, o.business_id, lines, o.delivery, false, user.cards[0]?.card_id ?? null, o.status, new Date(now - o.hoursAgo * 3600_000));
    }
    for (const line of data.cart) {
      user.cart.set(cartKey(line.business_id, line.item_id), [{ item_id: line.item_id, amount: line.amount, options: [...line.options].sort((x, y) => x - y) }]);
    }
    for (const itemId of data.likes) user.likes.set(itemId, this.next('like'));
  }

  /**
   * Prices one line the way the cart does: amount × price, plus one option price per option
   * unit (amount ÷ the option's item amount, e.g. bottles).
   */
  priceLine(itemId: number, amount: number, relationIds: number[]): OrderLine {
    const item = this.itemsById.get(itemId);
    if (!item) throw new Error(`unknown item ${itemId}`);
    let price = amount * item.price;
    const names: string[] = [];
    for (const id of relationIds) {
      const option = this.optionOf(item, id);
      if (!option) continue;
      names.push(option.name);
      const perUnit = option.parent_item_amount > 0 ? option.parent_item_amount : 1;
      price += (amount / perUnit) * option.price;
    }
    return { item_id: itemId, name: names.length ? `${item.name} (${names.join(', ')})` : item.name, amount, price: Math.round(price * 100) / 100 };
  }
}
