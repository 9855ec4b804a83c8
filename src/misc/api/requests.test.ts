// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDetailedLog, setLogSink } from '../log';
import * as api from './index';
import { ApiError, configureTransport } from './index';
import { cp1251, latin1, secureValues, startServer, type TestServer } from './testSupport';

// Vitest lifts vi.mock calls above the imports, so a factory cannot use the names imported from
// testSupport at the top and loads that module itself. Both routes reach one module, so what the
// tests put into secureValues is what the mocked store gives to the session code.
vi.mock('../../platform/secureStore', async () => (await import('./testSupport')).secureStoreModule);
vi.mock('../../platform/preferences', async () => (await import('./testSupport')).preferencesModule);

/**
 * A unique symbol cannot be equal to a real no-session value such as null, false or {}. Rows
 * marked with it are expected to send no "auth" header and are left out of the test that runs
 * without a token.
 */
const TOKENLESS = Symbol('token-less');

/**
 * One row feeds several test groups: the plain round trip, the no-session case, the status rules,
 * the format error and the charset rules. A new request therefore needs its `client` and `h` set
 * correctly, because the filters below use them to choose which groups the row joins.
 */
interface Row {
  /** The request name, with a note when one request has several rows. */
  name: string;
  /**
   * A function rather than a started promise, so the request goes out only after the test has set
   * the server's reply and the token. Some tests also call it again for a second status.
   */
  call: () => Promise<unknown>;
  /**
   * 'D' rows are expected to raise on an error status; 'C' rows are expected to decode the body
   * anyway, except those the name pattern below takes out.
   */
  client: 'D' | 'C';
  /** Decodes by the charset of the answer's Content-Type. */
  h?: true;
  /**
   * The path as the server receives it, with a leading slash. Requests written with "api/…" and
   * with "/api/…" must both arrive in this form.
   */
  path: string;
  /** The exact body text; "" for none. */
  body: string;
  /**
   * The server's answer as raw text. Rows with `h` also have it re-encoded as windows-1251, so
   * their answers may use only characters which that charset has.
   */
  answer: string;
  /**
   * The value after the request has unwrapped the answer, which may differ from the parsed body:
   * likeItem gives just the "like_id" text and isLiked only a boolean.
   */
  result: unknown;
  /**
   * What the request resolves to when there is no token. For requests built on withToken this is
   * its first argument, so pay gives { status: null } and getActiveOrders gives null, not an empty
   * list.
   */
  noSession: unknown;
}

/**
 * The createAddress row spells out the body made from this object and compares it as exact text,
 * so a change to a value or to the key order here has to be repeated there.
 */
const address = {
  lat: 43.25,
  lon: 76.9,
  address: 'улица Абая, 1',
  name: '',
  apartment: '5',
  entrance: '',
  floor: '2',
  other: 'звонить',
};
/**
 * The amount 2.5 stays a number in createOrder3's body. Only changeCartItem turns amounts into
 * text, through doubleText.
 */
const cartRows = [{ item_id: 1, amount: 2.5, replace: true }];

// Every request once, with an answer in Russian so the decoding rule shows.
const rows: Row[] = [
  { name: 'getOneTimeCode', call: () => api.getOneTimeCode('+77001234567'), client: 'C', path: '/api/user/sendOneTimeCode', body: '{"phone_number":"+77001234567"}', answer: '{"result":true,"note":"Код отправлен"}', result: true, noSession: TOKENLESS },
  { name: 'verify', call: () => api.verify('+77001234567', '1234'), client: 'C', h: true, path: '/api/user/verify', body: '{"phone_number":"+77001234567","code":"1234"}', answer: '{"token":"новый-токен"}', result: true, noSession: TOKENLESS },
  { name: 'getUser', call: () => api.getUser(), client: 'D', path: '/api/user/get', body: '', answer: '{"name":"Айгерим"}', result: { name: 'Айгерим' }, noSession: {} },
  { name: 'deleteAccount', call: () => api.deleteAccount(), client: 'C', h: true, path: '/api/user/deleteAccount', body: '{}', answer: '{"result":true,"message":"Удалён"}', result: true, noSession: null },
  { name: 'getBonuses', call: () => api.getBonuses(), client: 'C', h: true, path: '/api/user/getBonuses', body: '{}', answer: '{"amount":"150","card_uuid":"карта-1","use_bonuses":"1"}', result: { amount: '150', card_uuid: 'карта-1', use_bonuses: '1' }, noSession: {} },
  { name: 'getAddresses', call: () => api.getAddresses(), client: 'D', path: '/api/user/getAddresses', body: '', answer: '[{"address_id":"1","address":"улица Абая, 1","is_selected":"1"}]', result: [{ address_id: '1', address: 'улица Абая, 1', is_selected: '1' }], noSession: [] },
  { name: 'createAddress', call: () => api.createAddress(address), client: 'C', path: '/api/user/createAddress', body: '{"lat":43.25,"lon":76.9,"address":"улица Абая, 1","name":"","apartment":"5","entrance":"","floor":"2","other":"звонить"}', answer: '[{"address_id":"9","address":"улица Абая, 1"}]', result: [{ address_id: '9', address: 'улица Абая, 1' }], noSession: [] },
  { name: 'selectAddress', call: () => api.selectAddress('7'), client: 'C', path: '/api/user/selectAddress', body: '{"address_id":"7"}', answer: '{"result":true,"message":"Выбран"}', result: true, noSession: false },
  { name: 'deleteAddress', call: () => api.deleteAddress('7'), client: 'C', path: '/api/user/selectAddress', body: '{"address_id":"7","delete":true}', answer: 'true', result: true, noSession: false },
  { name: 'getGeoData', call: () => api.getGeoData('Абая'), client: 'C', h: true, path: '/api/user/getAddressGeoData', body: '{"search":"Абая"}', answer: '[{"name":"улица Абая, 1","point":{"lat":43.25,"lon":76.9}}]', result: [{ name: 'улица Абая, 1', point: { lat: 43.25, lon: 76.9 } }], noSession: [] },
  { name: 'getBusinesses', call: () => api.getBusinesses(), client: 'D', path: '/api/item/getBusinesses2', body: '', answer: '[{"business_id":"3","name":"Магазин"}]', result: [{ business_id: '3', name: 'Магазин' }], noSession: [] },
  { name: 'getCategories', call: () => api.getCategories('3'), client: 'D', path: '/api/category/get', body: '{"business_id":"3","all":"true"}', answer: '[{"category_id":"10","name":"Пиво","parent_category":"0"}]', result: [{ category_id: '10', name: 'Пиво', parent_category: '0' }], noSession: [] },
  { name: 'getGigaCats', call: () => api.getGigaCats('3'), client: 'D', path: '/api/item/getGigaCatetories', body: '{"business_id":"3"}', answer: '{"categories":[{"c_id":1,"c_name":"Напитки"}]}', result: { categories: [{ c_id: 1, c_name: 'Напитки' }] }, noSession: {} },
  { name: 'getItemsNew', call: () => api.getItemsNew('3'), client: 'C', path: '/api/item/get', body: '{"business_id":"3","new":true}', answer: '{"items":[{"item_id":1,"name":"Квас"}]}', result: { items: [{ item_id: 1, name: 'Квас' }] }, noSession: {} },
  { name: 'getItemsPopular', call: () => api.getItemsPopular('3'), client: 'C', path: '/api/item/get', body: '{"business_id":"3","popular":true}', answer: '{"items":[{"item_id":1,"name":"Квас"}]}', result: { items: [{ item_id: 1, name: 'Квас' }] }, noSession: {} },
  { name: 'getItemsRecs', call: () => api.getItemsRecs('3', '42'), client: 'C', path: '/api/item/get', body: '{"business_id":"3","rec_item_id":"42"}', answer: '{"items":[{"item_id":1,"name":"Квас"}]}', result: { items: [{ item_id: 1, name: 'Квас' }] }, noSession: {} },
  { name: 'getItemsSearch', call: () => api.getItemsSearch('3', 'квас'), client: 'C', path: '/api/item/get', body: '{"business_id":"3","search":"квас"}', answer: '{"items":[{"item_id":1,"name":"Квас"}]}', result: { items: [{ item_id: 1, name: 'Квас' }] }, noSession: {} },
  { name: 'getItemsPromotion', call: () => api.getItemsPromotion('3', '5'), client: 'C', path: '/api/item/get', body: '{"business_id":"3","promotion_id":"5"}', answer: '{"items":[{"item_id":1,"name":"Квас"}]}', result: { items: [{ item_id: 1, name: 'Квас' }] }, noSession: {} },
  { name: 'getItemsCollection', call: () => api.getItemsCollection('3', '6'), client: 'C', path: '/api/item/get', body: '{"business_id":"3","collection_id":"6"}', answer: '{"items":[{"item_id":1,"name":"Квас"}]}', result: { items: [{ item_id: 1, name: 'Квас' }] }, noSession: {} },
  { name: 'getItemsMain3', call: () => api.getItemsMain3('3', null), client: 'D', path: '/api/item/get3', body: '{"category_id":null,"business_id":"3"}', answer: '{"items":[{"item_id":1,"name":"Квас"}]}', result: { items: [{ item_id: 1, name: 'Квас' }] }, noSession: {} },
  { name: 'getAdditions', call: () => api.getAdditions('3', '10'), client: 'C', path: '/api/item/get3', body: '{"business_id":"3","comp_category_id":"10","page":1,"all":"true"}', answer: '{"items":[{"item_id":1,"name":"Квас"}]}', result: { items: [{ item_id: 1, name: 'Квас' }] }, noSession: {} },
  { name: 'getItemsRescByItems', call: () => api.getItemsRescByItems('3', '5,7,5'), client: 'D', path: '/api/item/get3', body: '{"business_id":"3","comp_item_id":"5,7,5"}', answer: '{"items":[{"item_id":1,"name":"Квас"}]}', result: { items: [{ item_id: 1, name: 'Квас' }] }, noSession: {} },
  { name: 'getProperties', call: () => api.getProperties('42'), client: 'C', h: true, path: '/api/item/getProperties', body: '{"item_id":"42"}', answer: '[{"name":"Объём","value":"0,5 л"}]', result: [{ name: 'Объём', value: '0,5 л' }], noSession: [] },
  { name: 'getPropertiesForCategory', call: () => api.getPropertiesForCategory('10', '3'), client: 'C', path: '/api/item/getPropertiesForCategory', body: '{"category_id":"10","business_id":"3"}', answer: '{"properties":[{"property_id":"1","name":"Страна"}],"values":[]}', result: { properties: [{ property_id: '1', name: 'Страна' }], values: [] }, noSession: {} },
  { name: 'getItemsByPropertiesValues', call: () => api.getItemsByPropertiesValues(['1', '2']), client: 'C', h: true, path: '/api/item/getItemsByPropertiesValues', body: '{"values":["1","2"]}', answer: '[5,"семь"]', result: [5, 'семь'], noSession: [] },
  { name: 'getStories', call: () => api.getStories('3'), client: 'C', h: true, path: '/api/item/getStories', body: '{"business_id":"3"}', answer: '{"stories":[{"name":"Акция","type":"MRKTNG"}]}', result: { stories: [{ name: 'Акция', type: 'MRKTNG' }] }, noSession: {} },
  { name: 'isLiked', call: () => api.isLiked(42), client: 'D', path: '/api/item/getLiked', body: '{"item_id":42}', answer: '{"like_id":"8","note":"нравится"}', result: true, noSession: null },
  { name: 'likeItem', call: () => api.likeItem('42'), client: 'C', h: true, path: '/api/item/likeItem', body: '{"item_id":"42"}', answer: '{"like_id":"лайк-8"}', result: 'лайк-8', noSession: null },
  { name: 'dislikeItem', call: () => api.dislikeItem('42'), client: 'C', h: true, path: '/api/item/dislikeItem', body: '{"item_id":"42"}', answer: '{"like_id":"лайк-8"}', result: 'лайк-8', noSession: null },
  { name: 'changeCartItem', call: () => api.changeCartItem(42, '3', [], 2), client: 'C', h: true, path: '/api/item/addToCart', body: '{"item_id":42,"amount":"2.0","business_id":"3"}', answer: '{"cart":[{"item_id":42,"amount":2,"selected_options":[{"relation_id":3,"name":"Лёд"}]}]}', result: [{ item_id: 42, amount: 2, selected_options: [{ relation_id: 3, name: 'Лёд' }] }], noSession: null },
  { name: 'getDeliveyPrice', call: () => api.getDeliveyPrice('3'), client: 'D', path: '/api/item/getDeliveryPrice', body: '{"business_id":"3"}', answer: '{"price":"500","note":"доставка"}', result: { price: '500', note: 'доставка' }, noSession: {} },
  { name: 'createOrder3', call: () => api.createOrder3('3', true, '11', cartRows, false), client: 'C', path: '/api/item/createOrder3', body: '{"business_id":"3","card_id":"11","items":[{"item_id":1,"amount":2.5,"replace":true}],"bonus":false,"delivery":"1"}', answer: '{"status":"принят","code":0}', result: { status: 'принят', code: 0 }, noSession: { status: null } },
  { name: 'getOrders (all)', call: () => api.getOrders(), client: 'C', h: true, path: '/api/item/getOrder', body: '', answer: '[{"order_id":"1","b_name":"Магазин"}]', result: [{ order_id: '1', b_name: 'Магазин' }], noSession: [] },
  { name: 'getOrders (one)', call: () => api.getOrders('1'), client: 'C', h: true, path: '/api/item/getOrder', body: '{"order_id":"1"}', answer: '[{"order_id":"1","b_name":"Магазин"}]', result: [{ order_id: '1', b_name: 'Магазин' }], noSession: [] },
  { name: 'getActiveOrders', call: () => api.getActiveOrders(), client: 'D', path: '/api/item/getActiveOrder', body: '', answer: '[{"order_id":"1","order_uuid":"А-1"}]', result: [{ order_id: '1', order_uuid: 'А-1' }], noSession: null },
  { name: 'getSavedCards', call: () => api.getSavedCards(), client: 'C', h: true, path: '/api/item/getSavedCards', body: '', answer: '[{"card_id":"11","mask":"Карта 1111"}]', result: [{ card_id: '11', mask: 'Карта 1111' }], noSession: [] },
  { name: 'addNewCard', call: () => api.addNewCard(), client: 'C', path: '/api/item/addNewCard', body: '{}', answer: '{"user_uuid":"у-1"}', result: { user_uuid: 'у-1' }, noSession: {} },
  { name: 'pay', call: () => api.pay('1', '11'), client: 'C', path: '/api/item/pay', body: '{"order_id":"1","card_id":"11"}', answer: '{"status":"принят","code":"0"}', result: { status: 'принят', code: '0' }, noSession: { status: null } },
  { name: 'getPaymentPageForUnpaidOrder', call: () => api.getPaymentPageForUnpaidOrder('1'), client: 'C', path: '/api/item/getPaymentPageForUnpaidOrder', body: '{"order_id":"1"}', answer: '<html>Оплата</html>', result: { status: true, data: '<html>Оплата</html>' }, noSession: { status: null } },
];

/**
 * Leaves out getOneTimeCode and verify, the two requests made before a session exists.
 */
const withSession = rows.filter((row) => row.noSession !== TOKENLESS);
/**
 * getActiveOrders is sent by the base-URL client too, but it catches every failure and gives [],
 * so expecting an error from it would fail.
 */
const baseUrlRows = rows.filter((row) => row.client === 'D' && row.name !== 'getActiveOrders');
// These read the status themselves.
const statusBlindRows = rows.filter((row) => row.client === 'C' && !/^verify|^getOrders|^getPaymentPage|^changeCartItem|^createAddress|^getItems(New|Popular|Recs|Search|Promotion|Collection)$/.test(row.name));
/**
 * Cuts the note off a row name: "getOrders (one)" becomes "getOrders". The result has to match
 * both the exported function and the `request` field of an ApiError.
 */
const requestOf = (row: Row) => row.name.split(' ')[0];

let server: TestServer;

// The server's address is known only once it has started, so the transport is pointed at it here
// and not at module level.
beforeAll(async () => {
  server = await startServer();
  configureTransport({ baseUrl: server.url });
});
afterAll(() => server.close());
// Every test starts signed in, with no recorded requests and a default reply. Transport limits and
// log settings are not reset here, so tests that change them have to put them back themselves.
beforeEach(() => {
  // Setting the length empties the array in place. The server goes on pushing to the same array,
  // which a newly assigned one would not guarantee.
  server.received.length = 0;
  server.reply = {};
  secureValues.clear();
  secureValues.set('token', 'tok-1');
});

/**
 * Turns an expected rejection into a value that can be inspected. If the request succeeds instead,
 * the first handler supplies a plain Error, which fails the instance check below, so an unexpected
 * success cannot slip through.
 */
async function apiError(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => new Error('expected a failure'),
    (reason: unknown) => reason,
  );
  // Also rejects raw errors, such as a TypeError from fetch or a SyntaxError from JSON parsing,
  // that reach the caller without being wrapped.
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('every request', () => {
  // The table calls the functions through the module object, so this check names a lost export
  // directly instead of leaving it to a failed call.
  it('is exported by name', () => {
    for (const row of rows) expect(typeof api[requestOf(row) as keyof typeof api]).toBe('function');
  });

  // Bodies are compared as text, not as parsed objects, so key order and the difference between a
  // number and a text both count: isLiked must send 42 where likeItem sends "42".
  it.each(rows)('$name: sends its POST and returns the answer', async (row) => {
    server.reply = { body: row.answer };
    await expect(row.call()).resolves.toEqual(row.result);
    // Exactly one request for each call, so a silent retry or an extra token request would fail
    // here.
    expect(server.received).toHaveLength(1);
    const [got] = server.received;
    expect(got.method).toBe('POST');
    expect(got.path).toBe(row.path);
    expect(got.headers['content-type']).toBe('application/json');
    // beforeEach has stored a token even for the token-less rows, so undefined here means that
    // those requests leave it out although one is available.
    expect(got.headers['auth']).toBe(row.noSession === TOKENLESS ? undefined : 'tok-1');
    // For requests without a body, such as getUser, the server must see an empty text and not
    // "{}". addNewCard is the opposite case: it passes an empty object and does send "{}".
    expect(got.body).toBe(row.body);
  });

  // withToken has to give its fallback before the callback runs. The empty `received` list shows
  // that the request was never sent, not merely that its answer was dropped.
  it.each(withSession)('$name: without a token gives its no-session value and sends nothing', async (row) => {
    secureValues.clear();
    await expect(row.call()).resolves.toEqual(row.noSession);
    expect(server.received).toHaveLength(0);
  });

  it.each(rows.filter((row) => ['getUser', 'getBonuses'].includes(row.name)))(
    '$name: the signed-out marker "000" is still sent',
    async (row) => {
      // The marker counts as a token like any other text; only the absence of a token leads to the
      // no-session value. A change that treated it as absent would stop these two requests from
      // being sent.
      secureValues.set('token', '000');
      server.reply = { body: row.answer };
      await row.call();
      expect(server.received[0].headers['auth']).toBe('000');
    },
  );

  // The reply carries the row's ordinary, valid answer, so the only reason to fail is the status.
  // Code that parsed the body first and ignored the status would return a result here.
  it.each(baseUrlRows)('$name: the base-URL client raises on 401 and 500', async (row) => {
    for (const status of [401, 500]) {
      server.reply = { status, body: row.answer };
      const error = await apiError(row.call());
      // toMatchObject checks only the listed fields, so the wording of an error message can change
      // without breaking these tests.
      expect(error).toMatchObject({ kind: 'status', status, request: requestOf(row) });
    }
  });

  // client.json does not look at the status, so a value returned by these requests does not prove
  // that the server succeeded. Requests that need that proof use client.post and test the status,
  // or go through successJson as the item lists do.
  it.each(statusBlindRows)('$name: the plain client decodes the body whatever the status', async (row) => {
    for (const status of [401, 500]) {
      server.reply = { status, body: row.answer };
      await expect(row.call()).resolves.toEqual(row.result);
    }
  });

  // Two requests are left out because they cannot raise a format error here: getActiveOrders turns
  // any failure into [], and getPaymentPageForUnpaidOrder returns the text of a 200 answer without
  // parsing it.
  it.each(rows.filter((row) => !['getActiveOrders', 'getPaymentPageForUnpaidOrder'].includes(row.name)))(
    '$name: an answer that is not JSON raises a format error',
    async (row) => {
      server.reply = { body: '<html>Ошибка</html>', contentType: 'text/html' };
      expect(await apiError(row.call())).toMatchObject({ kind: 'format', request: requestOf(row) });
    },
  );

  // The bytes really are windows-1251, so decoding them as UTF-8 would spoil the Cyrillic letters
  // and the comparison. These are the requests that pass charset: 'header'.
  it.each(rows.filter((row) => row.h))('$name: decodes by the charset its answer names', async (row) => {
    server.reply = { body: cp1251(row.answer), contentType: 'application/json; charset=windows-1251' };
    await expect(row.call()).resolves.toEqual(row.result);
  });

  // The header names windows-1251 while the bytes are UTF-8. A decoder that followed the header
  // would garble the Russian text, so an intact result shows that the header was ignored.
  it.each(rows.filter((row) => !row.h))('$name: always decodes UTF-8', async (row) => {
    server.reply = { body: row.answer, contentType: 'application/json; charset=windows-1251' };
    await expect(row.call()).resolves.toEqual(row.result);
  });
});

// getBonuses serves as the probe because it follows the named charset and hands the answer object
// back unchanged, so the decoded text can be compared directly.
describe('decoding by the named charset', () => {
  it.each([
    ['none named: UTF-8', 'application/json', new TextEncoder().encode('{"amount":"Привет"}'), 'Привет'],
    ['utf-8', 'application/json; charset=utf-8', new TextEncoder().encode('{"amount":"Привет"}'), 'Привет'],
    ['windows-1251', 'application/json; charset=windows-1251', cp1251('{"amount":"Привет"}'), 'Привет'],
    ['ISO-8859-1', 'application/json; charset=ISO-8859-1', latin1('{"amount":"café"}'), 'café'],
  ])('%s', async (_label, contentType, body, amount) => {
    server.reply = { body, contentType };
    await expect(api.getBonuses()).resolves.toEqual({ amount });
  });
});

describe('answers that are substituted or refused', () => {
  // Each request chooses how an absent value reads: recordsOrEmpty turns JSON null into [],
  // recordOrNull passes null on. An answer to changeCartItem with neither "cart" nor an error
  // gives []. The object answer to getActiveOrders is a type error inside, which its catch turns
  // into [].
  it.each<[string, () => Promise<unknown>, string, unknown]>([
    ['getOneTimeCode: JSON null', () => api.getOneTimeCode('+77001234567'), 'null', false],
    ['getOneTimeCode: "result" as a text', () => api.getOneTimeCode('+77001234567'), '{"result":"true"}', false],
    ['getOneTimeCode: no "result"', () => api.getOneTimeCode('+77001234567'), '{}', false],
    ['deleteAccount: no "result"', () => api.deleteAccount(), '{}', null],
    ['getBonuses: JSON null', () => api.getBonuses(), 'null', {}],
    ['getAddresses: JSON null', () => api.getAddresses(), 'null', []],
    ['createAddress: JSON null', () => api.createAddress(address), 'null', []],
    ['selectAddress: "result" false', () => api.selectAddress('7'), '{"result":false}', false],
    ['selectAddress: a list', () => api.selectAddress('7'), '[]', false],
    ['deleteAddress: JSON null', () => api.deleteAddress('7'), 'null', null],
    ['getProperties: JSON null', () => api.getProperties('42'), 'null', []],
    ['getPropertiesForCategory: JSON null', () => api.getPropertiesForCategory('10', '3'), 'null', null],
    ['getItemsByPropertiesValues: JSON null', () => api.getItemsByPropertiesValues([]), 'null', []],
    ['getItemsNew: no "items"', () => api.getItemsNew('3'), '{"other":1}', { other: 1 }],
    ['isLiked: JSON null', () => api.isLiked(42), 'null', false],
    ['likeItem: JSON null', () => api.likeItem('42'), 'null', null],
    ['likeItem: no "like_id"', () => api.likeItem('42'), '{}', null],
    ['changeCartItem: exactly "[]"', () => api.changeCartItem(42, '3', [], 0), '[]', []],
    ['changeCartItem: no "cart"', () => api.changeCartItem(42, '3', [], 0), '{"result":true}', []],
    ['getOrders: one order object', () => api.getOrders('1'), '{"order_id":"1"}', [{ order_id: '1' }]],
    ['getOrders: JSON null', () => api.getOrders(), 'null', []],
    ['getActiveOrders: JSON null', () => api.getActiveOrders(), 'null', []],
    ['getActiveOrders: wrong kind', () => api.getActiveOrders(), '{"order_id":"1"}', []],
    ['getSavedCards: JSON null', () => api.getSavedCards(), 'null', []],
  ])('%s', async (_label, call, answer, result) => {
    server.reply = { body: answer };
    await expect(call()).resolves.toEqual(result);
  });

  // The counterpart of the table above: JSON of the wrong kind raises instead of being replaced.
  // changeCartItem accepts an empty list only as the exact text "[]"; "[ ]" gets past that
  // shortcut, is parsed to a list and is then refused because an object is required.
  it.each<[string, () => Promise<unknown>, string]>([
    ['getOneTimeCode: a list', () => api.getOneTimeCode('+77001234567'), '[]'],
    ['verify: a list', () => api.verify('+77001234567', '1'), '[]'],
    ['getUser: JSON null', () => api.getUser(), 'null'],
    ['getUser: a list', () => api.getUser(), '[]'],
    ['deleteAccount: JSON null', () => api.deleteAccount(), 'null'],
    ['getAddresses: an object', () => api.getAddresses(), '{"address_id":"1"}'],
    ['getAddresses: a list of texts', () => api.getAddresses(), '["1"]'],
    ['deleteAddress: an object', () => api.deleteAddress('7'), '{}'],
    ['getGeoData: JSON null', () => api.getGeoData('а'), 'null'],
    ['getBusinesses: JSON null', () => api.getBusinesses(), 'null'],
    ['getCategories: an object', () => api.getCategories('3'), '{}'],
    ['getStories: a list', () => api.getStories('3'), '[]'],
    ['isLiked: a list', () => api.isLiked(42), '[]'],
    ['changeCartItem: JSON null', () => api.changeCartItem(42, '3', [], 1), 'null'],
    ['changeCartItem: a list other than "[]"', () => api.changeCartItem(42, '3', [], 1), '[ ]'],
    ['changeCartItem: a number', () => api.changeCartItem(42, '3', [], 1), '5'],
    ['changeCartItem: "cart" not a list', () => api.changeCartItem(42, '3', [], 1), '{"cart":{}}'],
    ['getSavedCards: an object', () => api.getSavedCards(), '{}'],
    ['pay: a list', () => api.pay('1', '11'), '[]'],
  ])('%s raises a type error', async (_label, call, answer) => {
    server.reply = { body: answer };
    expect(await apiError(call())).toMatchObject({ kind: 'type' });
  });
});

// Two checks stand between an answer and the cart lines. The status is tested first, before the
// "[]" shortcut, so a 400 with an empty list is still a failure. A 2xx answer is then refused when
// it has no "cart" and carries an error or the status "error".
describe('changeCartItem refusals', () => {
  // A refused change must never read as an emptied cart.
  it.each<[string, number, string]>([
    ['500 with JSON', 500, '{"error":"internal server error"}'],
    ['500 with "cart"', 500, '{"cart":[]}'],
    ['400 with a JSON error', 400, '{"error":"not enough in stock"}'],
    ['400 with an empty list', 400, '[]'],
    ['401', 401, '{"error":"unauthorized"}'],
    ['200 with an error and no "cart"', 200, '{"error":"an option of \\"Тара\\" is required"}'],
    ['200 with status "error"', 200, '{"status":"error","message":"Нет в наличии"}'],
  ])('%s raises a status error', async (_label, status, body) => {
    server.reply = { status, body };
    // A refusal inside a 200 answer is reported with kind 'status' and status 200, so code
    // handling this error cannot assume that the number lies outside the 2xx range.
    expect(await apiError(api.changeCartItem(42, '3', [], 1))).toMatchObject({ kind: 'status', request: 'changeCartItem', status });
  });

  // In the first case "cart" is present, so the "error" field is not consulted at all. In the
  // other two, null and false do not count as errors, and the absent "cart" reads as no lines.
  it.each<[string, string, unknown]>([
    ['an error beside "cart"', '{"error":"","cart":[{"item_id":42,"amount":1}]}', [{ item_id: 42, amount: 1 }]],
    ['"error" null', '{"error":null}', []],
    ['"error" false', '{"error":false,"result":true}', []],
  ])('a 2xx answer with %s keeps its lines', async (_label, body, lines) => {
    server.reply = { status: 200, body };
    await expect(api.changeCartItem(42, '3', [], 1)).resolves.toEqual(lines);
  });
});

describe('requests that read the status', () => {
  it('getOrders uses the answer only with status 200; any other status is a failure, never "no orders"', async () => {
    // The body is a valid order list, so an implementation that looked only at the body would
    // report an order from a failed request.
    server.reply = { status: 500, body: '[{"order_id":"1"}]' };
    expect(await apiError(api.getOrders())).toMatchObject({ kind: 'status', status: 500, request: 'getOrders' });
    server.reply = { status: 500, body: 'Internal error' };
    // This body is not JSON, yet the kind must be 'status' and not 'format': getOrders has to test
    // the status before it parses.
    expect(await apiError(api.getOrders())).toMatchObject({ kind: 'status', request: 'getOrders' });
  });

  // An error status comes with "[]", which would otherwise pass for a valid list without
  // addresses. On success JSON null is accepted and gives [], so only the status tells the two
  // situations apart.
  it('createAddress is a failure outside 200–299, whatever the body; any 2xx is taken', async () => {
    for (const status of [401, 404, 500]) {
      server.reply = { status, body: '[]' };
      expect(await apiError(api.createAddress(address))).toMatchObject({ kind: 'status', status, request: 'createAddress' });
    }
    server.reply = { status: 201, body: 'null' };
    await expect(api.createAddress(address)).resolves.toEqual([]);
  });

  // Filtering by path picks the requests that share getItems, so another one built on it joins
  // this test as soon as it has a row. The third case sends real items with a 500 and must still
  // fail.
  it.each(rows.filter((row) => row.path === '/api/item/get'))('$name: a status outside 200–299 is a failure, never a list without items', async (row) => {
    for (const [status, body] of [
      [401, '{"message":"Unauthorized"}'],
      [500, '{"error":"Internal"}'],
      [500, row.answer],
    ] as const) {
      server.reply = { status, body };
      expect(await apiError(row.call())).toMatchObject({ kind: 'status', status, request: requestOf(row) });
    }
    // successJson takes the whole 2xx range, unlike getOrders, which insists on exactly 200.
    server.reply = { status: 201, body: '{"items":[]}' };
    await expect(row.call()).resolves.toEqual({ items: [] });
  });

  // The type of "data" depends on the status. With 200 it is the raw text, even when that text is
  // JSON, as in the first case; with 400 it is the parsed value; any other status gives no "data"
  // and its body is not parsed.
  it.each<[number, string, string, unknown]>([
    [200, 'application/json', '{"url":"https://bank.example/pay"}', { status: true, data: '{"url":"https://bank.example/pay"}' }],
    [400, 'application/json', '{"message":"Заказ уже оплачен"}', { status: false, data: { message: 'Заказ уже оплачен' } }],
    [500, 'text/html', 'Ошибка', { status: null }],
  ])('getPaymentPageForUnpaidOrder with status %i', async (status, contentType, body, result) => {
    server.reply = { status, contentType, body };
    await expect(api.getPaymentPageForUnpaidOrder('1')).resolves.toEqual(result);
  });
});

describe('changeCartItem body', () => {
  // For a 'SINGLE' group the choice is one id, and null means that nothing is chosen.
  const single = (id: number | null) => ({ selection: 'SINGLE', selected_relation_id: id });
  // Any other selection kind holds a list of ids. Here null and [] both add nothing to "options".
  const multiple = (ids: number[] | null) => ({ selection: 'MULTIPLE', selected_relation_id: ids });

  // doubleText adds ".0" to whole amounts, so 0 becomes "0.0" and 1.5 stays "1.5". Choices are
  // flattened in group order: 12 and then [3, 4] give [12,3,4]. Groups without a choice still send
  // "options":[], while an empty or absent group list leaves the key out.
  it.each<[string, number, Record<string, unknown>[] | null, string]>([
    ['1.5, no option groups', 1.5, [], '{"item_id":42,"amount":"1.5","business_id":"3"}'],
    ['0, absent option groups', 0, null, '{"item_id":42,"amount":"0.0","business_id":"3"}'],
    ['0.1', 0.1, [], '{"item_id":42,"amount":"0.1","business_id":"3"}'],
    ['groups without a choice', 3, [single(null), multiple(null), multiple([])], '{"item_id":42,"amount":"3.0","business_id":"3","options":[]}'],
    ['a single and a multiple choice', 1, [single(12), multiple([3, 4])], '{"item_id":42,"amount":"1.0","business_id":"3","options":[12,3,4]}'],
  ])('%s', async (_label, amount, groups, body) => {
    // The reply has to be one that changeCartItem accepts; otherwise the call would reject before
    // the recorded body is compared.
    server.reply = { body: '{"cart":[]}' };
    await api.changeCartItem(42, '3', groups, amount);
    expect(server.received[0].body).toBe(body);
  });
});

describe('limits and failures of the connection', () => {
  // The limits belong to the shared transport settings, which beforeEach does not touch. Left in
  // place, a limit as short as 150 ms could make later tests fail by chance.
  afterAll(() => configureTransport({ timeoutMs: undefined, geoTimeoutMs: undefined }));

  it('the base-URL client gives up after its limit', async () => {
    configureTransport({ timeoutMs: 150 });
    // The answer would come after 600 ms, four times the limit, so the timeout is reached with a
    // wide margin.
    server.reply = { body: '{}', delayMs: 600 };
    expect(await apiError(api.getUser())).toMatchObject({ kind: 'timeout', request: 'getUser' });
    // The same timeout happens here, but the catch in getActiveOrders turns it into an empty list.
    await expect(api.getActiveOrders()).resolves.toEqual([]);
  });

  it('the base-URL client waits for a body that keeps arriving, and gives up on one that stalls', async () => {
    configureTransport({ timeoutMs: 2000 });
    // Sixteen parts 150 ms apart: 2.4 s in all, more than the limit, and far from 2 s without news
    // even when a busy machine delays a part.
    const parts = ['[', ...Array.from({ length: 14 }, (_, i) => `{"id":"${i}"},`), '{"id":"14"}]'];
    server.reply = { drip: { parts, everyMs: 150 } };
    // The opening bracket is a part of its own. Fourteen generated records and the closing one,
    // ids 0 to 14, make fifteen, so a body cut short would show in the length.
    await expect(api.getAddresses()).resolves.toHaveLength(15);

    server.reply = { drip: { parts, everyMs: 150, stallAfter: 3 } };
    // For this client the limit measures silence between parts, not the total time: the same parts
    // and the same limit succeed above and fail once the parts stop coming.
    expect(await apiError(api.getAddresses())).toMatchObject({ kind: 'timeout', request: 'getAddresses' });
  });

  it('a large answer arriving in parts is read once, without a clone, with characters split between parts intact', async () => {
    configureTransport({ timeoutMs: 2000 });
    // This local `rows` hides the request table of the same name for the rest of the test.
    const rows = Array.from({ length: 20_000 }, (_, i) => ({ id: String(i), name: `Адрес ${i} — улица Абая` }));
    const bytes = new TextEncoder().encode(JSON.stringify(rows));
    // Cut through the middle of a two-byte letter, and in a few large pieces after it.
    const cut = bytes.indexOf(0xd0) + 1;
    // The first part ends with the lead byte of a letter and the second is its single continuation
    // byte, so decoding each part on its own would spoil it. The rest goes out in four pieces.
    // slice drops fractions, and each piece ends at the number where the next begins, so no byte
    // is lost or sent twice. The last end is one past the array and is clipped.
    const parts = [bytes.slice(0, cut), bytes.slice(cut, cut + 1), ...[0, 1, 2, 3].map((q) => bytes.slice(cut + 1 + (q * (bytes.length - cut)) / 4, cut + 1 + ((q + 1) * (bytes.length - cut)) / 4))];
    server.reply = { drip: { parts, everyMs: 20 } };
    // spyOn without a replacement still runs the real method, so the two spies only count calls
    // and the answer is read as usual.
    const clone = vi.spyOn(Response.prototype, 'clone');
    const readers = vi.spyOn(ReadableStream.prototype, 'getReader');
    try {
      await expect(api.getAddresses()).resolves.toEqual(rows);
      expect(clone).not.toHaveBeenCalled();
      // One reader for the whole answer: a second would mean that the body, or a copy of it, is
      // read twice.
      expect(readers).toHaveBeenCalledTimes(1);
    } finally {
      // The spies sit on global prototypes, so they are removed even when an assertion fails;
      // otherwise they would go on counting in later tests.
      clone.mockRestore();
      readers.mockRestore();
    }
    // A letter cut off by the end of the body is not valid text.
    server.reply = { drip: { parts: [new TextEncoder().encode('[{"id":"1"}]'), new Uint8Array([0xd0])], everyMs: 20 } };
    // The list before the stray byte is complete JSON, yet the whole answer must be refused; the
    // leftover byte may not be dropped silently.
    expect(await apiError(api.getAddresses())).toMatchObject({ kind: 'format', request: 'getAddresses' });
  });

  // A late getGeoData answer is reported as kind 'format' with status 500, not as 'timeout'. Code
  // that wants to recognise slow address searches cannot rely on the 'timeout' kind.
  it('getGeoData answered too late fails as the "Time out!" answer would', async () => {
    configureTransport({ geoTimeoutMs: 150 });
    server.reply = { body: '[]', delayMs: 600 };
    expect(await apiError(api.getGeoData('Абая'))).toMatchObject({ kind: 'format', request: 'getGeoData', status: 500 });
    // A limit a busy machine cannot overrun by accident: the answer in time is not timed out.
    configureTransport({ geoTimeoutMs: 5000 });
    server.reply = { body: '[]', delayMs: 20 };
    await expect(api.getGeoData('Абая')).resolves.toEqual([]);
  });

  // The plain client limits only the wait for the start of the answer, whereas the base-URL client
  // also limits each silence within the body. A body that has begun may therefore take longer here
  // than timeoutMs.
  it('other plain requests give up when no answer comes within the base-URL limit, and wait for a slow body', async () => {
    // The shorter geo limit is set as well, and the kind must still be 'timeout', not the 'format'
    // that getGeoData reports.
    configureTransport({ timeoutMs: 150, geoTimeoutMs: 50 });
    server.reply = { body: '{"amount":"1"}', delayMs: 600 };
    expect(await apiError(api.getBonuses())).toMatchObject({ kind: 'timeout', request: 'getBonuses' });
    expect(await apiError(api.verify('+77000000000', '0000'))).toMatchObject({ kind: 'timeout', request: 'verify' });
    // The answer head comes at once, the body over 1.5 s: longer than the limit, which only the head must meet.
    configureTransport({ timeoutMs: 1000 });
    server.reply = { body: '{"amount":"1"}', delayMs: 60 };
    await expect(api.getBonuses()).resolves.toEqual({ amount: '1' });
    // The parts join to {"amount":"2"}. The value differs from the "1" of the previous reply, so a
    // result left over from it could not pass.
    server.reply = { drip: { parts: ['{"amount"', ':', '"2"', '}'], everyMs: 500 } };
    await expect(api.getBonuses()).resolves.toEqual({ amount: '2' });
  });

  it('a refused connection is a transport error, and only getActiveOrders hides it', async () => {
    // Starting a server and closing it again gives an address that was valid a moment ago and on
    // which nothing listens now, so the connection is refused at once.
    const closed = await startServer();
    await closed.close();
    configureTransport({ baseUrl: closed.url, timeoutMs: undefined });
    try {
      expect(await apiError(api.getUser())).toMatchObject({ kind: 'transport', request: 'getUser' });
      expect(await apiError(api.getBonuses())).toMatchObject({ kind: 'transport', request: 'getBonuses' });
      await expect(api.getActiveOrders()).resolves.toEqual([]);
    } finally {
      // Without this, every later test would go to the closed address, since only beforeAll sets
      // the base URL.
      configureTransport({ baseUrl: server.url });
    }
  });
});

describe('verify', () => {
  // The type of the last column selects the check: a boolean is the value verify must return, a
  // text means that it must raise a status error. The text itself is only a label and is not
  // compared.
  it.each<[string, number, string, boolean | string]>([
    ['a wrong code (JSON null)', 200, 'null', false],
    ['an answer without a token', 200, '{"result":false}', false],
    ['the lockout', 429, '{"result":false,"message":"Слишком много неверных кодов. Запросите новый код."}', 'status 429'],
    ['a server error, even with a token in its body', 500, '{"token":"новый"}', 'status 500'],
  ])('%s', async (_name, status, body, outcome) => {
    // Removes the token that beforeEach stored. Otherwise the last assertion would find that one
    // and could not show whether verify had written its own.
    secureValues.clear();
    server.reply = { status, body };
    if (typeof outcome === 'boolean') await expect(api.verify('+77001234567', '1234')).resolves.toBe(outcome);
    else expect(await apiError(api.verify('+77001234567', '1234'))).toMatchObject({ kind: 'status', status, request: 'verify' });
    // Holds for every row, including the 500 whose body does contain a token: a failed check must
    // not sign the user in.
    expect(secureValues.get('token')).toBeUndefined();
  });

  it.each([
    ['gone before the answer', () => false, undefined],
    ['still there', () => true, 'новый'],
  ])('stores the token only while its screen is %s', async (_label, wanted, stored) => {
    secureValues.clear();
    server.reply = { body: '{"token":"новый"}', delayMs: 30 };
    // The result follows what was stored, not what the server said: the code was accepted in both
    // cases, but verify gives false when the screen no longer wants the token.
    await expect(api.verify('+77001234567', '1234', wanted)).resolves.toBe(stored !== undefined);
    expect(secureValues.get('token')).toBe(stored);
  });

  it('a screen left while the token is being stored leaves the user signed out', async () => {
    secureValues.clear();
    server.reply = { body: '{"token":"новый"}' };
    let checks = 0;
    // Still wanted when the answer arrives, gone by the time the token is written.
    await expect(api.verify('+77001234567', '1234', () => ++checks === 1)).resolves.toBe(false);
    // Asks through getToken rather than reading secureValues, so a token still held by the session
    // code would be noticed too.
    await expect(api.getToken()).resolves.toBeNull();
  });
});

describe('diagnostics', () => {
  // Covers both ways a token could reach the log: as the stored value sent with getUser, and
  // inside the answer body of verify. The two values share a prefix, so one pattern finds either.
  it('never carry the token', async () => {
    const lines: string[] = [];
    // Parts are turned into text and joined, so a token passed as a separate argument would be
    // found as well as one inside a message.
    setLogSink((...parts) => lines.push(parts.map(String).join(' ')));
    try {
      secureValues.set('token', 'secret-token-1');
      server.reply = { body: '{"name":"Айгерим"}' };
      await api.getUser();
      secureValues.clear();
      server.reply = { body: '{"token":"secret-token-2"}' };
      await expect(api.verify('+77001234567', '1234')).resolves.toBe(true);
    } finally {
      setLogSink(() => {});
    }
    // With nothing logged, the check below would pass without testing anything, so at least one
    // line is required first.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(/secret-token/);
  });

  it.each([
    ['a production build prints name, status and duration only', false],
    ['other builds also print the body', true],
  ])('%s', async (_label, detailed) => {
    const lines: string[] = [];
    setLogSink((...parts) => lines.push(parts.map(String).join(' ')));
    setDetailedLog(detailed);
    try {
      secureValues.set('token', 'secret-token-3');
      server.reply = { body: '[{"phone":"+77001112233","address":"улица Абая, 1"}]' };
      await api.getAddresses();
      // getBonuses does not raise on this 500, since the plain client ignores the status; the call
      // resolves and the log line must still show 500.
      server.reply = { status: 500, body: '{"code":"BONUS-4242"}' };
      await api.getBonuses();
    } finally {
      setLogSink(() => {});
      // Both log settings are shared by the whole module, so they are put back even after a
      // failure, with detailed logging left on whichever value the row used.
      setDetailedLog(true);
      secureValues.clear();
    }
    const text = lines.join('\n');
    expect(text).toMatch(/getAddresses: 200 in \d+ ms/);
    expect(text).toMatch(/getBonuses: 500 in \d+ ms/);
    // One assertion serves both rows: a detailed log must contain at least one of the three marks
    // taken from the answer bodies, and a production log none of them.
    expect(/\+77001112233|улица Абая|BONUS-4242/.test(text)).toBe(detailed);
    // Outside the detailed switch on purpose: the token must stay out of the log even when bodies
    // are printed.
    expect(text).not.toMatch(/secret-token/);
  });
});
