// @vitest-environment node
import jpeg from 'jpeg-js';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haversine } from './state';
import { startDemoServer, type DemoServer } from './server';
import { readAnswer } from './testAnswers';

/**
 * One server instance serves all tests here, so users, orders and switched-on faults carry over
 * from one test to the next. A test that counts cards or orders therefore signs in with a phone
 * number of its own, and the tests that set faults reset them before they end.
 */
let server: DemoServer;
/**
 * The 200 strings make the file long enough to be sent compressed. Cyrillic letters also make
 * bytes and characters differ: "Пиво 0" is 6 characters but 10 bytes in UTF-8, so a Content-Length
 * counted in characters would fail the compression test.
 */
const BUILT_JS = `export const items = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `Пиво ${i}`))};\n`;
/**
 * Filled by the server's log callback and never emptied, so tests look for a matching line with
 * some() instead of relying on a position.
 */
const logged: string[] = [];
let dist: string;

beforeAll(async () => {
  // A file next to dist/ that no request may reach.
  const base = mkdtempSync(join(tmpdir(), 'demo-dist-'));
  // The word "outside" is the marker that the path test looks for in every answer. It must not
  // occur in index.html, which is a permitted answer to the same requests.
  writeFileSync(join(base, 'package.json'), '{"name": "outside"}');
  dist = join(base, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // The fallback tests compare this page as a whole string. It carries no policy in a meta tag, so
  // the policy test sees the one the server makes itself when it asks this instance for the page.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'sql-wasm.wasm'), Buffer.from([0, 97, 115, 109]));
  // The same text is written again as sw.js at the root of dist. The caching test expects
  // different Cache-Control values for the two, so the difference can come only from the path, not
  // from the content.
  writeFileSync(join(dist, 'assets', 'main-Bq3x9.js'), BUILT_JS);
  writeFileSync(join(dist, 'sw.js'), BUILT_JS);
  // Port 0 lets the system pick a free port, so every address below has to be built from
  // server.url or server.port. The 25 given as largeCategory is the item count that the last test
  // expects.
  server = await startDemoServer({ port: 0, distDir: dist, faults: true, largeCategory: 25, log: (line) => logged.push(line) });
});
afterAll(async () => {
  await server.close();
});

/**
 * The text is kept beside the parsed value because parsing loses the form of numbers: 1.0 and 1
 * both become 1. json stays unknown, so each test casts it to the shape it reads.
 */
interface Answer {
  status: number;
  type: string | null;
  text: string;
  json: unknown;
}

/**
 * Sends one API call to the shared server. Leaving out the token omits the AUTH header altogether,
 * which is a different case from sending '000'. The JSON content type is sent even when there is
 * no body.
 */
async function post(path: string, body?: unknown, token?: string, rawBody?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.AUTH = token;
  // rawBody wins over body, which lets a test send text that JSON.stringify could not produce,
  // such as a cut-off object. Only undefined means "no body": an empty object still goes out as
  // {}.
  const res = await fetch(server.url + path, { method: 'POST', headers, body: rawBody ?? (body === undefined ? undefined : JSON.stringify(body)) });
  return { ...(await readAnswer(res)), type: res.headers.get('content-type') };
}

/** A raw request, so the path reaches the server exactly as written. */
function rawGet(path: string): Promise<{ status: number; body: string; type: string | undefined }> {
  // fetch would resolve dot segments before sending and turn /../package.json into /package.json,
  // so the server would never see the path under test. node:http sends the path as given.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Goes through the real sign-in and returns the token. The code has to be requested first, because
 * verify answers null for a number that asked for none, even with the right code. Give it a number
 * no other test uses when the test counts on an empty account.
 */
async function signInNew(phone: string): Promise<string> {
  expect((await post('/api/user/sendOneTimeCode', { phone_number: phone })).json).toEqual({ result: true });
  const verified = (await post('/api/user/verify', { phone_number: phone, code: '0000' })).json as { token: string };
  return verified.token;
}

describe('authorisation', () => {
  // The three cases differ in what reaches the server: no header at all, a fixed marker, and a
  // value with the form of a token that was never issued. They must be indistinguishable in the
  // answer.
  it.each([
    ['no AUTH header', undefined],
    ['the logged-out marker', '000'],
    ['an unknown token', 'd1f0e2b4-0000-4000-8000-000000000000'],
  ])('answers 401 JSON with %s', async (_, token) => {
    // The item request carries a well-formed body, so a 401 there can only come from the token and
    // not from a check of the input.
    for (const [path, body] of [
      ['/api/user/get', undefined],
      ['/api/user/getAddresses', undefined],
      ['/api/item/get', { business_id: '11', new: true }],
      ['/api/item/getSavedCards', undefined],
    ] as const) {
      const answer = await post(path, body, token);
      expect(answer.status, path).toBe(401);
      expect(answer.type).toBe('application/json; charset=utf-8');
      expect(answer.json).toEqual({ error: 'unauthorized' });
    }
  });
});

describe('bad input', () => {
  it('answers 400 JSON to malformed bodies and wrong types, and keeps serving', async () => {
    const token = server.signIn();
    // Each entry is path, body and optionally raw text that replaces the body. Most entries break
    // one thing only: a missing key, a number where text is expected or the reverse, or an empty
    // list. The amount shows why types matter per path: addToCart wants it as text, while
    // createOrder3 takes a number.
    const cases: [string, unknown, string?][] = [
      ['/api/item/get', undefined, '{"business_id": '],
      ['/api/item/get', [1, 2]],
      ['/api/item/get', { business_id: 11, new: true }],
      ['/api/item/get', { business_id: '11' }],
      ['/api/item/addToCart', { item_id: '1001', amount: '1.0', business_id: '11' }],
      ['/api/item/addToCart', { item_id: 1001, amount: 1, business_id: '11' }],
      ['/api/item/addToCart', { item_id: 1001, amount: '1.0', business_id: '11', options: [] }],
      ['/api/item/getLiked', { item_id: '1064' }],
      ['/api/user/selectAddress', { address_id: '101', delete: 'true' }],
      ['/api/user/createAddress', { lat: '43.2', lon: 76.9, address: 'x', name: '', apartment: '', entrance: '', floor: '', other: '' }],
      ['/api/item/createOrder3', { business_id: '11', card_id: '301', items: [], bonus: false, delivery: '1' }],
      ['/api/item/createOrder3', { business_id: '11', card_id: '301', items: [{ item_id: 1019, amount: 1 }], bonus: 'no', delivery: '1' }],
    ];
    for (const [path, body, raw] of cases) {
      const answer = await post(path, body, token, raw);
      // The message names the path and the body sent, since one loop runs all the cases and a bare
      // "expected 400" would not tell which one failed.
      expect(answer.status, `${path} ${raw ?? JSON.stringify(body)}`).toBe(400);
      expect(answer.type).toBe('application/json; charset=utf-8');
      expect(typeof (answer.json as { error: unknown }).error).toBe('string');
    }
    // The search text alone is 1,048,576 characters long. It is valid JSON, so the size has to be
    // what refuses it: the status is 413 and not the 400 of the cases above, and the error still
    // comes as JSON.
    const huge = await post('/api/item/get', undefined, token, `{"search": "${'а'.repeat(1024 * 1024)}"}`);
    expect(huge.status).toBe(413);
    expect(huge.json).toMatchObject({ error: expect.any(String) });
    // A normal call with the same token must still work, which shows that none of the refused
    // bodies stopped the server or ended the session.
    expect((await post('/api/user/get', undefined, token)).status).toBe(200);
  });
});

describe('number forms', () => {
  it('writes decimal keys with a fraction part and integers and text ids as the app reads them', async () => {
    const token = server.signIn();
    // The checks in this test run on answer.text. After JSON.parse, 1.0 and 1 are the same number,
    // and the difference being tested would be gone.
    const answer = await post('/api/item/get3', { category_id: '1', business_id: '11' }, token);
    // Cuts out the record of item 1001. This needs item_id to be the first key of a record and
    // item 1002 to follow later in the list.
    const draft = answer.text.slice(answer.text.indexOf('{"item_id":1001,'), answer.text.indexOf('{"item_id":1002,'));
    expect(draft).toMatch(/"price":\d+,/);
    // The comma after the digit matters: it makes the pattern match the complete number, so 1.05
    // would not pass as 1.0.
    expect(draft).toMatch(/"quantity":1\.0,/);
    expect(draft).toMatch(/"in_stock":\d+\.\d+,/);
    // The closing brace requires a record in which this key comes last. The next check accepts 0.5
    // in either position.
    expect(draft).toMatch(/"parent_item_amount":1\.0\}/);
    expect(draft).toMatch(/"parent_item_amount":0\.5,|"parent_item_amount":0\.5\}/);
    const stores = await post('/api/item/getBusinesses2', undefined, token);
    expect(stores.text).toMatch(/"business_id":"11"/);
    // Here the decimal form sits inside a string, unlike the item price above, which is a bare
    // whole number.
    expect(stores.text).toMatch(/"delivery_price":"800\.0"/);
    // The amount goes in as the text "3.0" and must come back as the bare number 3.0, and the
    // option sent as 5001 comes back as a relation_id. The pattern is anchored at the start, so it
    // also fixes the order of the keys.
    const cart = await post('/api/item/addToCart', { item_id: 1001, amount: '3.0', business_id: '11', options: [5001] }, token);
    expect(cart.text).toMatch(/^\{"cart":\[\{"item_id":1001,"amount":3\.0,"selected_options":\[\{"relation_id":5001,/);
  });
});

describe('sign-in', () => {
  it('sends a code to a +7 number, accepts only the configured code, and gives a working token', async () => {
    // This number has nine digits after +7, one too few. The next one has the full eleven digits
    // but starts with 8 instead of +7. Both get a normal answer with result false, not an error
    // status.
    expect((await post('/api/user/sendOneTimeCode', { phone_number: '+7701234567' })).json).toEqual({ result: false });
    expect((await post('/api/user/sendOneTimeCode', { phone_number: '87012345678' })).json).toEqual({ result: false });
    // No code was requested for this number, so even the configured code yields null.
    expect((await post('/api/user/verify', { phone_number: '+77019990000', code: '0000' })).text).toBe('null');

    expect((await post('/api/user/sendOneTimeCode', { phone_number: '+77012345678' })).json).toEqual({ result: true });
    expect(logged.some((line) => line.includes('+77012345678') && line.includes('0000'))).toBe(true);
    // A wrong code is not an HTTP error: the status stays 200 and the body is the bare word null.
    // The call after it shows that a failed try does not use up the pending code.
    const wrong = await post('/api/user/verify', { phone_number: '+77012345678', code: '1234' });
    expect(wrong.status).toBe(200);
    expect(wrong.text).toBe('null');
    const right = (await post('/api/user/verify', { phone_number: '+77012345678', code: '0000' })).json as { token: string };
    expect(right.token).toMatch(/^[0-9a-f-]{36}$/);

    expect((await post('/api/user/get', undefined, right.token)).json).toMatchObject({ phone_number: '+77012345678' });
    expect((await post('/api/user/getAddresses', undefined, right.token)).json).toEqual([]);
    // The store list depends on the selected address, so an account without addresses gets an
    // empty list.
    expect((await post('/api/item/getBusinesses2', undefined, right.token)).json).toEqual([]);
  });

  it('prepares +77000000000 with addresses, orders in every status, cards and bonuses', async () => {
    // signIn hands out a token directly, without the code exchange that signInNew goes through.
    const token = server.signIn('+77000000000');
    const addresses = (await post('/api/user/getAddresses', undefined, token)).json as { is_selected: string }[];
    expect(addresses).toHaveLength(2);
    expect(addresses.filter((a) => a.is_selected === '1')).toHaveLength(1);
    const orders = (await post('/api/item/getOrder', undefined, token)).json as { order_status: string; created_at: string }[];
    const statuses = orders.map((o) => o.order_status);
    // arrayContaining only demands that each of these codes occurs and allows others beside them.
    // The check further down relies on that, as it wants at least one code outside this set.
    expect(statuses).toEqual(expect.arrayContaining(['66', '0', '1', '2', '3', '4']));
    // Oldest first, as the real server lists them.
    const created = orders.map((o) => o.created_at);
    // The copy is needed because sort works in place; sorting the array itself would compare it
    // with itself and always pass. The default sort compares text, so created_at has to be written
    // in a form whose text order is also its time order.
    expect(created).toEqual([...created].sort());
    expect(statuses.at(-1)).toBe('0');
    expect(statuses.some((s) => !['66', '0', '1', '2', '3', '4'].includes(s))).toBe(true);
    expect(((await post('/api/item/getActiveOrder', undefined, token)).json as unknown[]).length).toBeGreaterThan(0);
    expect(((await post('/api/item/getSavedCards', undefined, token)).json as unknown[]).length).toBe(2);
    expect(Number(((await post('/api/user/getBonuses', {}, token)).json as { amount: string }).amount)).toBeGreaterThan(0);
  });
});

describe('addresses and stores', () => {
  it('selects a created address and lists the stores of its city, nearest first', async () => {
    const token = await signInNew('+77015550001');
    // The search is in capitals while the name found is in mixed case, so the lookup has to ignore
    // case. Only the first match is used.
    const [place] = (await post('/api/user/getAddressGeoData', { search: 'КЕНЕСАРЫ' }, token)).json as { name: string; point: { lat: number; lon: number } }[];
    expect(place.name).toMatch(/Кенесары.*Астана/);
    expect((await post('/api/user/getAddressGeoData', { search: '' }, token)).json).toHaveLength(10);

    const body = { lat: place.point.lat, lon: place.point.lon, address: place.name, name: '', apartment: '5', entrance: '', floor: '', other: '' };
    const created = (await post('/api/user/createAddress', body, token)).json as { is_selected: string; city_name: string }[];
    // For an array, toMatchObject also compares the length, so this checks that the new address is
    // the only one, besides being selected at once.
    expect(created).toMatchObject([{ is_selected: '1', city_name: 'Астана', address: place.name }]);

    const stores = (await post('/api/item/getBusinesses2', undefined, token)).json as { address: string; distance: string; lat: string; lon: string }[];
    // Without a minimum count, the two checks below would pass on an empty list: every() is true
    // for no elements, and an empty list is sorted.
    expect(stores.length).toBeGreaterThanOrEqual(3);
    expect(stores.every((s) => s.address.endsWith('Астана'))).toBe(true);
    const distances = stores.map((s) => Number(s.distance));
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    // A precision of 0 digits allows a difference of less than 0.5, enough for a distance that was
    // rounded before it was written as text.
    expect(distances[0]).toBeCloseTo(haversine(place.point.lat, place.point.lon, Number(stores[0].lat), Number(stores[0].lon)), 0);

    // A second address in Almaty takes over the selection, and the store list follows it.
    await post('/api/user/createAddress', { ...body, lat: 43.2401, lon: 76.915, address: 'проспект Абая, 68, Алматы' }, token);
    const both = (await post('/api/user/getAddresses', undefined, token)).json as { address_id: string; is_selected: string }[];
    // The list stays in order of creation, so the first address loses the mark and the second gets
    // it. The steps below rely on these positions.
    expect(both.map((a) => a.is_selected)).toEqual(['0', '1']);
    expect(((await post('/api/item/getBusinesses2', undefined, token)).json as { address: string }[]).every((s) => s.address.endsWith('Алматы'))).toBe(true);

    // The first address is selected again before the second is deleted, so the deletion removes an
    // address that is not the selected one. Mind the two answer shapes: selecting gives an object
    // with result, deleting gives a bare true or false.
    expect((await post('/api/user/selectAddress', { address_id: both[0].address_id }, token)).json).toEqual({ result: true });
    expect((await post('/api/user/selectAddress', { address_id: both[1].address_id, delete: true }, token)).json).toBe(true);
    // Deleting the same address twice is not an error; the second call just reports false.
    expect((await post('/api/user/selectAddress', { address_id: both[1].address_id, delete: true }, token)).json).toBe(false);
    expect((await post('/api/user/getAddresses', undefined, token)).json).toMatchObject([{ address_id: both[0].address_id, is_selected: '1' }]);
  });
});

describe('cards and payments', () => {
  // Adds a card the way a user would: ask for the identifier, post the bank form with it in the
  // query, then read the saved cards. The last step is needed because the form answers with a
  // redirect that does not carry the card's id.
  async function addCard(token: string, cardNumber: string): Promise<string> {
    const { user_uuid } = (await post('/api/item/addNewCard', {}, token)).json as { user_uuid: string };
    // Redirects are left to the test. If fetch followed the 303, the caller would see the status
    // of /success, and the Location header could not be checked.
    const res = await fetch(`${server.url}/jwt/l78zl1.ryu?c=${user_uuid}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ card_number: cardNumber, expiry: '12/39' }),
      redirect: 'manual',
    });
    expect(res.status).toBe(303);
    expect(res.headers.get('location')).toBe('/success');
    const cards = (await post('/api/item/getSavedCards', undefined, token)).json as { card_id: string; mask: string }[];
    // The newest card is taken to be the last in the list. If the order of saved cards changed,
    // the payment test would charge the wrong card.
    return cards[cards.length - 1].card_id;
  }

  it('the card page saves a masked card and escapes what it echoes', async () => {
    const token = await signInNew('+77015550002');
    const { user_uuid } = (await post('/api/item/addNewCard', {}, token)).json as { user_uuid: string };
    const page = await fetch(`${server.url}/jwt/l78zl1.ryu?c=${user_uuid}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('name="card_number"');
    expect(html).toContain('href="/failure"');

    // The input starts with a quote and a closing bracket, which would end an attribute value if
    // echoed unchanged. The page has to show it as &quot;&gt;&lt;script&gt; instead.
    const refused = await fetch(`${server.url}/jwt/l78zl1.ryu?c=${user_uuid}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ card_number: '"><script>alert(1)</script>', expiry: '12/39' }),
    });
    expect(refused.status).toBe(400);
    const refusedHtml = await refused.text();
    expect(refusedHtml).not.toContain('<script>');
    expect(refusedHtml).toContain('&quot;&gt;&lt;script&gt;');

    await addCard(token, '4400 4301 2345 6789');
    // The mask keeps the first six and the last four digits: 4400 4301 2345 6789 without its
    // spaces gives 440043, six stars, then 6789. The exact comparison also shows that the refused
    // attempt above saved no card.
    expect((await post('/api/item/getSavedCards', undefined, token)).json).toEqual([{ card_id: expect.any(String), mask: '440043******6789' }]);
    // An identifier the server does not know is refused with 403, rather than shown an empty form.
    expect((await fetch(`${server.url}/jwt/l78zl1.ryu?c=nobody`)).status).toBe(403);
    expect((await fetch(`${server.url}/success`)).status).toBe(200);
    expect((await fetch(`${server.url}/failure`)).status).toBe(200);
  });

  it('decides the payment by the card: 0000 lacks funds, 1111 stays unconfirmed, others pass', async () => {
    const token = await signInNew('+77015550003');
    const poor = await addCard(token, '5100 9200 0000 0000');
    const pending = await addCard(token, '5100 9200 0000 1111');
    const good = await addCard(token, '5100 9200 0000 4242');
    // The row states a price of 1 on purpose: if the server took the client's price, the sum
    // checked below would come out as 802.
    const order = (card: string) => post('/api/item/createOrder3', { business_id: '11', card_id: card, items: [{ item_id: 1019, amount: 2.0, price: 1 }], bonus: false, delivery: '1' }, token);

    const first = (await order(poor)).json as { status: string; order_id: string };
    // The status is compared letter for letter, so its spelling is part of the interface and
    // cannot be changed on one side only.
    expect(first.status).toBe('insufficent funds');
    expect((await order(pending)).json).toMatchObject({ status: 'unknown' });
    const paid = (await order(good)).json as { code: number; order_id: string };
    expect(paid.code).toBe(0);

    const orders = (await post('/api/item/getOrder', undefined, token)).json as { order_id: string; order_status: string; sum: string }[];
    // A refused or unconfirmed payment still leaves an order behind: all three are stored, and
    // only the one paid with the good card has status 0. Sorting makes the check independent of
    // the order of the list.
    expect(orders.map((o) => o.order_status).sort()).toEqual(['0', '66', '66']);
    // With an order_id the call returns a single record; without one it returns the list.
    const one = (await post('/api/item/getOrder', { order_id: first.order_id }, token)).json as { order_status: string; sum: string };
    expect(one.order_status).toBe('66');
    // Two bottles at the catalogue price plus the store's delivery; the row's own price is ignored.
    const item = server.state.itemsById.get(1019)!;
    // The 800 is the delivery price that the store list gives for this store as "800.0".
    expect(Number(one.sum)).toBe(item.price * 2 + 800);

    const page = await post('/api/item/getPaymentPageForUnpaidOrder', { order_id: first.order_id }, token);
    expect(page.status).toBe(200);
    expect(page.text).toContain('/jwt/pay.ryu?');
    // The bank's page for it: the card lacking funds is refused there too.
    const bankPage = new URL(page.text);
    expect(await (await fetch(server.url + bankPage.pathname + bankPage.search)).text()).toContain('Оплата заказа');
    const refused = await fetch(server.url + bankPage.pathname + bankPage.search, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ card_id: poor }),
      redirect: 'manual',
    });
    expect(await refused.text()).toContain('Недостаточно средств');
    // The refusals on the bank page and here leave the order unpaid, which is why the good card
    // can still pay it in the next step.
    expect((await post('/api/item/pay', { order_id: first.order_id, card_id: poor }, token)).json).toMatchObject({ status: 'insufficent funds' });
    expect((await post('/api/item/pay', { order_id: first.order_id, card_id: good }, token)).json).toMatchObject({ code: 0 });
    // Once paid, the order has no payment page any more, and asking for one is answered with 400.
    const after = await post('/api/item/getPaymentPageForUnpaidOrder', { order_id: first.order_id }, token);
    expect(after.status).toBe(400);
    expect(after.json).toMatchObject({ status: 'error' });
    // The first order has moved from 66 to 0, joining the one paid at once, and the order with the
    // unconfirmed payment stays at 66. Unpaid orders thus count as active too.
    expect(((await post('/api/item/getActiveOrder', undefined, token)).json as { order_status: string }[]).map((o) => o.order_status).sort()).toEqual(['0', '0', '66']);
  });
});

describe('bonuses', () => {
  it('an order spends the balance, but at most 30 % of the goods, and charges the rest', async () => {
    const token = await signInNew('+77015550011');
    const user = server.state.users.get('+77015550011')!;
    // The card is put straight into the state, skipping the bank page. Its mask ends in 4242, and
    // payment is decided by the last digits, so it passes.
    server.state.addCard(user, '510092******4242');
    const card = user.cards.at(-1)!.card_id;
    const item = server.state.itemsById.get(1019)!;
    const goods = item.price * 2;
    const order = () => post('/api/item/createOrder3', { business_id: '11', card_id: card, items: [{ item_id: 1019, amount: 2.0 }], bonus: true, delivery: '1' }, token);
    const cap = Math.trunc((goods * 30) / 100);
    // One balance lies above the cap and one just below it. With a price of 1000, goods are 2000
    // and the cap is 600. A balance of 2000 spends 600, charges 2200 and ends at 1422; a balance
    // of 599 is spent whole, charges 2201 and ends at 22.
    for (const balance of [goods, cap - 1]) {
      // Set anew for each round, because the order before it has both spent from the balance and
      // added to it.
      user.bonus.amount = balance;
      const { order_id } = (await order()).json as { order_id: string };
      const spent = Math.min(balance, cap);
      const placed = user.orders.find((o) => o.order_id === order_id)!;
      expect(placed.bonusToSpend).toBe(spent);
      expect(placed.sum).toBe(goods + 800 - spent);
      // An order also earns one percent of what was charged, delivery included, rounded down.
      // Leaving out that part would make the expected balance too low.
      expect(user.bonus.amount).toBe(balance - spent + Math.floor(placed.sum / 100));
    }
  });
});

describe('requests only as a real API takes them', () => {
  it('takes API bodies only as JSON said to be JSON, so a plain form of another site gets nowhere', async () => {
    const phone = '+77015550009';
    const body = JSON.stringify({ phone_number: phone });
    // When no type is passed, fetch itself labels a string body as text/plain, so the call without
    // a type below is refused with 415 as well.
    const send = (type: string | undefined, raw: string | undefined) =>
      fetch(`${server.url}/api/user/sendOneTimeCode`, { method: 'POST', headers: type ? { 'Content-Type': type } : {}, body: raw });
    // What a page of another site can send without asking first: plain text (even shaped as JSON),
    // a form, a multipart form.
    for (const type of ['text/plain', 'text/plain;charset=UTF-8', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x']) {
      const answer = await send(type, body);
      expect(answer.status, type).toBe(415);
      expect(await answer.json()).toMatchObject({ error: expect.any(String) });
    }
    expect((await send(undefined, body)).status).toBe(415);
    // The status alone would not show whether the request had been carried out before it was
    // refused. The state must hold no trace of the number.
    expect(server.state.codeRequests.has(phone)).toBe(false);

    // Parameters after the media type are allowed, so the comparison cannot be made on the whole
    // header value.
    expect((await send('application/json; charset=utf-8', body)).status).toBe(200);
    expect(server.state.codeRequests.has(phone)).toBe(true);
    // No body at all needs no type.
    const token = server.signIn();
    const bare = await fetch(`${server.url}/api/user/getAddresses`, { method: 'POST', headers: { AUTH: token } });
    expect(bare.status).toBe(200);
  });

  it('takes the bank pages\' forms only from their own pages', async () => {
    const token = server.signIn('+77015550010');
    const { user_uuid } = (await post('/api/item/addNewCard', {}, token)).json as { user_uuid: string };
    // The caller's headers are merged over the form type, so each call differs only in what it
    // says about where it comes from. addCard in the tests above sends neither Origin nor
    // Sec-Fetch-Site and is accepted, so their absence is no reason to refuse.
    const submit = (headers: Record<string, string>) =>
      fetch(`${server.url}/jwt/l78zl1.ryu?c=${user_uuid}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams({ card_number: '4400 4301 2345 6789', expiry: '12/39' }),
        redirect: 'manual',
      });
    const foreign = await submit({ Origin: 'https://elsewhere.example', 'Sec-Fetch-Site': 'cross-site' });
    expect(foreign.status).toBe(403);
    expect(await foreign.text()).toContain('Запрос отклонён');
    // Sec-Fetch-Site is enough by itself to refuse the form, even without an Origin header.
    expect((await submit({ 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
    // Both refused posts carried a valid card number and a valid identifier, so an empty list
    // proves that they were stopped before anything was saved.
    expect((await post('/api/item/getSavedCards', undefined, token)).json).toEqual([]);

    expect((await submit({ Origin: server.url, 'Sec-Fetch-Site': 'same-origin' })).status).toBe(303);
    expect((await post('/api/item/getSavedCards', undefined, token)).json).toHaveLength(1);

    const prepared = server.signIn();
    const orders = (await post('/api/item/getOrder', undefined, prepared)).json as { order_id: string; order_status: string }[];
    const unpaid = orders.find((o) => o.order_status === '66')!;
    const page = new URL((await post('/api/item/getPaymentPageForUnpaidOrder', { order_id: unpaid.order_id }, prepared)).text);
    // This time only a foreign Origin is sent, and the card is one the user really has, so nothing
    // but the origin can explain the 403. The order must still be unpaid afterwards.
    const pay = await fetch(server.url + page.pathname + page.search, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://elsewhere.example' },
      body: new URLSearchParams({ card_id: server.state.users.get('+77000000000')!.cards[0].card_id }),
    });
    expect(pay.status).toBe(403);
    expect(((await post('/api/item/getOrder', { order_id: unpaid.order_id }, prepared)).json as { order_status: string }).order_status).toBe('66');
  });

  it('serves the app with its content security policy and keeps what browsers report', async () => {
    const answer = await fetch(`${server.url}/`);
    const policy = answer.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // The port is only known once the server runs, so the policy has to be built with the actual
    // port and cannot be a constant.
    expect(policy).toContain(`connect-src 'self' ${server.url} http://*.localhost:${server.port}`);
    expect(policy).toContain(`frame-src ${server.url}`);
    expect(policy).toContain('report-uri /__csp-report');
    // Any path that falls back to index.html delivers the same page and so needs the same policy.
    // Files such as the wasm module go out without one.
    expect((await fetch(`${server.url}/some/screen`)).headers.get('content-security-policy')).toBe(policy);
    expect((await fetch(`${server.url}/assets/sql-wasm.wasm`)).headers.get('content-security-policy')).toBeNull();

    // A built page brings its own policy, which names the API it was built for.
    const built = mkdtempSync(join(tmpdir(), 'demo-built-'));
    // Sources ending in :* have the port left open. The server fills in its own, so *.localhost:*
    // becomes *.localhost:51000 on port 51000, while the address with the fixed port 4000 must
    // stay as it is.
    const meta = "default-src 'none'; connect-src 'self' http://127.0.0.1:4000 *.localhost:* osm.localhost:*";
    writeFileSync(join(built, 'index.html'), `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${meta}">`);
    // A second instance is needed because the dist directory is given at start. It closes in a
    // finally block, so a failed check does not leave it listening.
    const other = await startDemoServer({ port: 0, distDir: built, log: () => {} });
    try {
      // frame-ancestors and report-uri have no effect in a meta tag, so they have to be added in
      // the header to what the page brings along.
      expect((await fetch(`${other.url}/`)).headers.get('content-security-policy')).toBe(
        `default-src 'none'; connect-src 'self' http://127.0.0.1:4000 *.localhost:${other.port} osm.localhost:${other.port}; frame-ancestors 'none'; report-uri /__csp-report`,
      );
    } finally {
      await other.close();
    }

    const report = { 'csp-report': { 'document-uri': `${server.url}/`, 'violated-directive': 'script-src-elem', 'blocked-uri': 'inline' } };
    const sent = await fetch(`${server.url}/__csp-report`, { method: 'POST', headers: { 'Content-Type': 'application/csp-report' }, body: JSON.stringify(report) });
    expect(sent.status).toBe(204);
    // Reports are appended, so the newest is the last one. It is kept as sent, with its outer
    // csp-report key.
    expect(server.cspReports.at(-1)).toEqual(report);
    expect(logged.some((line) => line.includes('script-src-elem'))).toBe(true);
  });
});

describe('the built app, pictures and tiles', () => {
  it('serves dist with its MIME types and falls back to index.html, refusing paths outside dist', async () => {
    expect(await rawGet('/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(await rawGet('/some/screen')).toMatchObject({ status: 200, body: '<!doctype html><title>app</title>' });
    expect(await rawGet('/assets/sql-wasm.wasm')).toMatchObject({ status: 200, type: 'application/wasm' });
    // The fallback to index.html does not apply to missing assets. Otherwise a page that asks for
    // an old script would get HTML with status 200.
    expect((await rawGet('/assets/missing.js')).status).toBe(404);
    // The variants write the step upwards with plain dots, with an encoded slash, with encoded
    // dots and with a backslash. The server may refuse them or answer with the app's page; a 200
    // with any other content fails.
    for (const path of ['/../package.json', '/..%2fpackage.json', '/%2e%2e/package.json', '/assets/..%2f..%2fpackage.json', '/assets/%2e%2e/%2e%2e/package.json', '/..\\package.json']) {
      const answer = await rawGet(path);
      expect(answer.body, path).not.toContain('outside');
      expect([200, 400, 403, 404], path).toContain(answer.status);
      if (answer.status === 200) expect(answer.body).toBe('<!doctype html><title>app</title>');
    }
  });

  it('draws 256×256 PNG tiles for the three sources and the pictures of the records', async () => {
    // The three sources write their coordinates differently: as query values, as zoom/x/y, and the
    // same behind a /hot/ prefix.
    for (const path of ['/tiles?x=1&y=1&z=1', '/16/46000/23900.png', '/hot/18/184000/95600.png']) {
      const res = await fetch(server.url + path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      const png = Buffer.from(await res.arrayBuffer());
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      // In a PNG the width starts at byte 16 and the height at byte 20, both big-endian: 8 bytes
      // of signature and 8 bytes of chunk length and type come before them.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([256, 256]);
    }
    // At zoom 1 the map is two tiles wide, so x can be 0 or 1, and 2 is already off the map.
    expect((await fetch(`${server.url}/tiles?x=2&y=0&z=1`)).status).toBe(404);
    // Item pictures are photo-sized JPEGs, the same for the same item.
    const photo = await fetch(`${server.url}/pictures/item/1001.jpg`);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    const jpegBytes = Buffer.from(await photo.arrayBuffer());
    expect([jpegBytes[0], jpegBytes[1]]).toEqual([0xff, 0xd8]);
    expect(jpegBytes.length).toBeGreaterThan(4000);
    expect(jpegBytes.length).toBeLessThan(40_000);
    // A second request must give identical bytes, so the picture may not depend on chance or time.
    // The long caching of pictures tested below relies on that.
    expect(Buffer.from(await (await fetch(`${server.url}/pictures/item/1001.jpg`)).arrayBuffer()).equals(jpegBytes)).toBe(true);
    expect((await fetch(`${server.url}/pictures/item/999999.jpg`)).status).toBe(404);
    // Store fronts and group and story covers are photos too, at the size they are shown.
    for (const [name, size] of [['store/11', [640, 360]], ['group/1', [300, 300]], ['story/1/cover', [360, 640]]] as const) {
      const cover = await fetch(`${server.url}/pictures/${name}.jpg`);
      expect(cover.headers.get('content-type')).toBe('image/jpeg');
      // The picture is decoded to read its real size, which no header states.
      const { width, height } = jpeg.decode(Buffer.from(await cover.arrayBuffer()));
      expect([width, height]).toEqual(size);
    }
    expect((await fetch(`${server.url}/pictures/store/999999.jpg`)).status).toBe(404);
    const svg = await fetch(`${server.url}/pictures/item/1001.svg`);
    expect(svg.headers.get('content-type')).toBe('image/svg+xml');
    expect(await svg.text()).toContain('разливное');
  });
});

/** A raw request with the given headers, its body bytes as they came over the wire. */
function rawRequest(path: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; bytes: Buffer }> {
  // fetch would unpack the body and hide its size on the wire. With node:http the bytes stay as
  // sent, so their number can be compared with Content-Length, and no Accept-Encoding is added on
  // its own.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Undoes the coding the answer declares, so that compressed and plain answers can be compared with
 * the same expected text. An answer without the header is taken as it is.
 */
const decoded = (answer: { headers: Record<string, string | string[] | undefined>; bytes: Buffer }): string => {
  const coding = answer.headers['content-encoding'];
  const raw = coding === 'br' ? brotliDecompressSync(answer.bytes) : coding === 'gzip' ? gunzipSync(answer.bytes) : answer.bytes;
  return raw.toString('utf8');
};

describe('compression and caching', () => {
  // Each row pairs an Accept-Encoding value with the coding expected. br wins over gzip when both
  // are allowed, q=0 rules a coding out even though its name appears, and * permits br. undefined
  // means that no Content-Encoding header may be present.
  it.each([
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s": large text answers go as %s, with what Content-Length counts', async (accept, coding) => {
    const token = server.signIn();
    // The empty row sends no header at all, which is a different case from the explicit identity.
    const headers = { ...(accept ? { 'Accept-Encoding': accept } : {}) };
    const api = await rawRequest('/api/item/getGigaCatetories', { ...headers, 'Content-Type': 'application/json', AUTH: token }, 'POST', '{"business_id":"11"}');
    const file = await rawRequest('/assets/main-Bq3x9.js', headers);
    for (const answer of [api, file]) {
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(coding);
      expect(answer.headers['content-length']).toBe(String(answer.bytes.length));
      // Vary is expected on uncompressed answers too. Without it, a cache could store the plain
      // copy and hand out one form regardless of what the next client accepts.
      expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    }
    expect(JSON.parse(decoded(api))).toHaveProperty('categories');
    expect(decoded(file)).toBe(BUILT_JS);
    // Pictures are compressed already, small answers are not worth it.
    const photo = await rawRequest('/pictures/item/1001.jpg', headers);
    expect(photo.headers['content-encoding']).toBeUndefined();
    const small = await rawRequest('/api/user/get', { ...headers, 'Content-Type': 'application/json', AUTH: token }, 'POST');
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('keeps hashed files and pictures, asks again for the page and other files, never keeps API answers', async () => {
    const asset = await rawRequest('/assets/main-Bq3x9.js', { 'Accept-Encoding': 'gzip' });
    // A year in seconds, 365 × 86,400. It suits only files whose name changes with their content,
    // because a browser will not ask for them again in that time.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const path of ['/', '/some/screen', '/sw.js']) {
      const answer = await rawRequest(path, {});
      // no-cache still lets the browser store the file, but it must ask before each use. That
      // question is what the tag and the 304 below answer without sending the body again.
      expect(answer.headers['cache-control'], path).toBe('no-cache');
      // Asked again with its tag, an unchanged file is not sent again.
      const tag = String(answer.headers.etag);
      const again = await rawRequest(path, { 'If-None-Match': tag });
      expect(again.status, path).toBe(304);
      expect(again.bytes.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
    }
    // The compressed copy has a tag of its own.
    const plain = await rawRequest('/sw.js', {});
    const zipped = await rawRequest('/sw.js', { 'Accept-Encoding': 'gzip' });
    expect(zipped.headers.etag).not.toBe(plain.headers.etag);
    // The client holds the plain copy and now asks for gzip. The plain tag does not match the
    // compressed form, so the full answer is sent instead of a 304.
    expect((await rawRequest('/sw.js', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(plain.headers.etag) })).status).toBe(200);
    for (const path of ['/pictures/item/1001.jpg', '/pictures/store/11.jpg', '/pictures/item/1001.svg']) {
      expect((await rawRequest(path, {})).headers['cache-control'], path).toBe('public, max-age=86400');
    }
    const api = await rawRequest('/api/user/get', { 'Content-Type': 'application/json', AUTH: server.signIn() }, 'POST');
    // no-store, unlike no-cache, forbids keeping a copy at all.
    expect(api.headers['cache-control']).toBe('no-store');
  });
});

describe('test controls', () => {
  it('makes a path fail on request and resets', async () => {
    const token = server.signIn();
    // Each call for the same path replaces the mode set before, which is why the steps below can
    // follow each other without a reset.
    const control = (body: unknown) => fetch(`${server.url}/__faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    await control({ path: '/api/user/getAddresses', mode: '500' });
    expect((await post('/api/user/getAddresses', undefined, token)).status).toBe(500);
    await control({ path: '/api/user/getAddresses', mode: 'nonjson' });
    // json is undefined when the text does not parse. That sets this case apart from the null mode
    // further down, where the body is valid JSON.
    expect((await post('/api/user/getAddresses', undefined, token)).json).toBeUndefined();
    await control({ path: '/api/user/getAddresses', mode: 'html' });
    expect((await post('/api/user/getAddresses', undefined, token)).type).toMatch(/text\/html/);
    await control({ path: '/api/user/getAddresses', mode: 'null' });
    expect((await post('/api/user/getAddresses', undefined, token)).text).toBe('null');
    await control({ path: '/api/user/getAddresses', mode: '401' });
    expect((await post('/api/user/getAddresses', undefined, token)).status).toBe(401);
    await control({ path: '/api/user/getAddresses', mode: 'empty' });
    expect((await post('/api/user/getAddresses', undefined, token)).text).toBe('');
    // The wrong kind: a record for a list, a list for a record.
    await control({ path: '/api/user/getAddresses', mode: 'wrongkind' });
    expect(Array.isArray((await post('/api/user/getAddresses', undefined, token)).json)).toBe(false);
    await control({ path: '/api/user/get', mode: 'wrongkind' });
    expect(Array.isArray((await post('/api/user/get', undefined, token)).json)).toBe(true);
    // Scoped to one session: another token is answered as usual.
    await fetch(`${server.url}/__faults/reset`, { method: 'POST' });
    // Without a token the fault would hit every session. The reset just before is needed too, as
    // the unscoped wrongkind fault on this path would otherwise still be set.
    await control({ path: '/api/user/get', mode: '500', token });
    expect((await post('/api/user/get', undefined, token)).status).toBe(500);
    expect((await post('/api/user/get', undefined, server.signIn())).status).toBe(200);
    // The path is given without its leading slash, and the delay must still take effect for it.
    await control({ path: 'api/user/getAddresses', mode: 'delay', delayMs: 300 });
    const started = Date.now();
    expect((await post('/api/user/getAddresses', undefined, token)).status).toBe(200);
    // 280 instead of 300 leaves room for timers and clocks that do not agree to the millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    await fetch(`${server.url}/__faults/reset`, { method: 'POST' });
    expect((await post('/api/user/getAddresses', undefined, token)).status).toBe(200);
  });

  it('"late" once: the request is carried out after the delay though its client gave up, and the next one is on time', async () => {
    const phone = '+77015550012';
    const token = await signInNew(phone);
    const user = server.state.users.get(phone)!;
    server.state.addCard(user, '510092******4242');
    // The same body is sent twice below, so the two orders differ only in the fault that applies
    // to the first.
    const body = { business_id: '11', card_id: user.cards.at(-1)!.card_id, items: [{ item_id: 1019, amount: 2.0 }], bonus: false, delivery: '1' };
    await fetch(`${server.url}/__faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/api/item/createOrder3', mode: 'late', delayMs: 400, once: true }) });
    // The client gives up after 100 ms while the server waits 400 ms, so the request is certain to
    // lose its caller before it is carried out.
    const given = fetch(`${server.url}/api/item/createOrder3`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', AUTH: token },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(100),
    });
    await expect(given).rejects.toThrow();
    // Checked right after the abort, well before the 400 ms are over: the order must not exist
    // yet. Were it placed before the wait, this would fail.
    expect(user.orders).toHaveLength(0);
    // Nothing reports back when the abandoned request is done, so the state is polled until the
    // order shows up.
    await expect.poll(() => user.orders.length, { timeout: 3000 }).toBe(1);
    // The charge goes through exactly once, although the client never learned of it.
    expect(server.state.charges.filter((charge) => charge.order_id === user.orders[0].order_id)).toHaveLength(1);
    const started = Date.now();
    expect((await post('/api/item/createOrder3', body, token)).status).toBe(200);
    // once: true means that the first request used up the fault. Taking less than the 400 ms of
    // the delay shows that the second one did not wait.
    expect(Date.now() - started).toBeLessThan(400);
    expect(user.orders).toHaveLength(2);
  });

  it('takes the fault switch only as JSON and only from the app or a tool, never from another page', async () => {
    const token = server.signIn();
    const fault = JSON.stringify({ path: '/api/user/getAddresses', mode: '500' });
    const control = (headers: Record<string, string>, path = '/__faults') => fetch(server.url + path, { method: 'POST', headers, body: path === '/__faults' ? fault : undefined });
    // Each entry pairs headers with the expected status: 415 for the wrong type, 403 for the wrong
    // origin. The same host on the next port is another origin, and the literal text null, which
    // browsers send for pages without a usable origin, is refused as well.
    const refused: [Record<string, string>, number][] = [
      [{ 'Content-Type': 'text/plain' }, 415],
      [{ 'Content-Type': 'application/json', Origin: 'https://elsewhere.example' }, 403],
      [{ 'Content-Type': 'application/json', Origin: `http://127.0.0.1:${server.port + 1}` }, 403],
      [{ 'Content-Type': 'application/json', Origin: 'null' }, 403],
      [{ 'Content-Type': 'application/json', 'Sec-Fetch-Site': 'cross-site' }, 403],
    ];
    for (const [headers, status] of refused) expect((await control(headers)).status, JSON.stringify(headers)).toBe(status);
    // A refusal must also have no effect: the address call still works, so none of the five
    // requests set the fault.
    expect((await post('/api/user/getAddresses', undefined, token)).status).toBe(200);

    // The name localhost with the server's own port counts as the app itself.
    expect((await control({ 'Content-Type': 'application/json; charset=utf-8', Origin: `http://localhost:${server.port}` })).status).toBe(200);
    expect((await post('/api/user/getAddresses', undefined, token)).status).toBe(500);
    expect((await control({ Origin: 'https://elsewhere.example' }, '/__faults/reset')).status).toBe(403);
    // The refused reset must leave the fault in place. Only the reset from the server's own
    // origin, sent next, clears it.
    expect((await post('/api/user/getAddresses', undefined, token)).status).toBe(500);
    expect((await control({ Origin: server.url, 'Sec-Fetch-Site': 'same-origin' }, '/__faults/reset')).status).toBe(200);
    expect((await post('/api/user/getAddresses', undefined, token)).status).toBe(200);
  });

  it('adds the large category group', async () => {
    const token = server.signIn();
    const groups = (await post('/api/item/getGigaCatetories', { business_id: '11' }, token)).json as { categories: { c_id: number; c_name: string }[] };
    const large = groups.categories.find((g) => g.c_name === 'Большой каталог')!;
    // The group's c_id is a number, but category_id has to be sent as text, hence the conversion.
    const items = (await post('/api/item/get3', { category_id: String(large.c_id), business_id: '11' }, token)).json as { items: unknown[] };
    expect(items.items).toHaveLength(25);
    const filters = (await post('/api/item/getPropertiesForCategory', { category_id: String(large.c_id), business_id: '11' }, token)).json as {
      properties: { name: string }[];
      values: unknown[];
    };
    expect(filters.properties.map((p) => p.name)).toEqual(['Страна', 'Объём']);
    expect(filters.values.length).toBeGreaterThan(2);
  });
});
