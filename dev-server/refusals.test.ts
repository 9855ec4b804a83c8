// @vitest-environment node
// What the demo server refuses, as a real API and bank would: guessed codes, amounts no shop
// sells, old or forged page keys, other sites' pages.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_CODES_TEXT } from './api';
import { PAGE_KEY_LIFETIME_MS, PageKeys } from './pageKeys';
import { startDemoServer, type DemoServer } from './server';
import { readAnswer } from './testAnswers';

/**
 * One server serves the whole run, so carts, orders, cards and code counts carry over from test to
 * test. That is why the tests below compare counts taken just before and after a request instead
 * of fixed totals.
 */
let server: DemoServer;

beforeAll(async () => {
  // The framing tests ask for `/` and an app route, so the server gets a one-line index.html in a
  // fresh temporary folder and needs no real build.
  const dist = join(mkdtempSync(join(tmpdir(), 'demo-refusals-')), 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // Port 0 lets the system pick a free port, so addresses must be built from `server.url` or
  // `server.port`, which are known only after this line.
  server = await startDemoServer({ port: 0, distDir: dist, faults: true, log: () => {} });
});
afterAll(async () => {
  await server.close();
});

/**
 * Without a token the AUTH header is left out altogether. A body of undefined stays undefined
 * after JSON.stringify, so the request then goes out with no body. `headers` is spread last and
 * can therefore replace the defaults.
 */
async function post(path: string, body: unknown, token?: string, headers: Record<string, string> = {}) {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token === undefined ? {} : { AUTH: token }), ...headers },
    body: JSON.stringify(body),
  });
  // The answer's own headers are added to what `readAnswer` gives, so a test can check status,
  // text, JSON and headers from one call.
  return { ...(await readAnswer(res)), headers: res.headers };
}

/**
 * Redirects are not followed, so a saved card shows up as the 303 itself and not as the status of
 * the page it leads to.
 */
const form = (url: string, fields: Record<string, string>) =>
  fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields), redirect: 'manual' });

describe('one-time codes', () => {
  it('refuses a number after five wrong codes, the right one too, until a new code is asked for', async () => {
    const phone = '+77017770001';
    const verify = (code: string) => post('/api/user/verify', { phone_number: phone, code });
    await post('/api/user/sendOneTimeCode', { phone_number: phone });
    // The first five wrong codes are answered with plain `null`, so only the sixth try meets the
    // 429. The second argument of `expect` names the attempt that broke the row.
    for (let i = 0; i < 5; i++) expect((await verify('1234')).text, `wrong code ${i + 1}`).toBe('null');
    // The right code must get the very same refusal as the wrong one; a different answer would
    // tell a guesser which code was right.
    for (const code of ['1234', server.otpCode]) {
      const refused = await verify(code);
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({ result: false, message: TOO_MANY_CODES_TEXT });
    }
    // Another number is not held up by it.
    await post('/api/user/sendOneTimeCode', { phone_number: '+77017770002' });
    expect((await post('/api/user/verify', { phone_number: '+77017770002', code: server.otpCode })).json).toMatchObject({ token: expect.any(String) });

    // Asking again lifts the block for this number, and the same `server.otpCode` that was refused
    // above is now accepted.
    await post('/api/user/sendOneTimeCode', { phone_number: phone });
    expect((await verify(server.otpCode)).json).toMatchObject({ token: expect.any(String) });
  });
});

describe('amounts', () => {
  // 1019: a can, sold by the piece (step 1, stock in the low tens); 1189: a drink sold in steps of
  // 0.5 l; 1001: draft beer, poured into bottles (relation 5001 holds 0.5 l).
  const cart = (item_id: number, amount: unknown, options?: number[]) => ({ item_id, amount, business_id: '11', ...(options ? { options } : {}) });
  const order = (...items: Record<string, unknown>[]) => ({ business_id: '11', card_id: '301', items, bonus: false, delivery: '1' });
  // JSON.stringify drops undefined fields, so a row without an option sends no
  // `option_item_relation_id` at all.
  const row = (item_id: number, amount: unknown, option_item_relation_id?: number) => ({ item_id, amount, option_item_relation_id });

  // Carts send amounts as text, orders mostly as numbers. Infinity appears only as text, because
  // JSON.stringify would turn the number into null. Steps are counted by division: 1.5 at step 1
  // is one and a half steps, 0.25 at step 0.5 is half of one, and 0.75 at step 0.5 is again one
  // and a half. The last row splits 40 pieces of one item over two rows, so the stock check has to
  // add them up.
  it.each<[string, string, unknown, RegExp]>([
    ['a hexadecimal text', '/api/item/addToCart', cart(1019, '0x2'), /decimal number/],
    ['an exponent', '/api/item/addToCart', cart(1019, '1e-9'), /decimal number/],
    ['a negative amount', '/api/item/addToCart', cart(1019, '-1.0'), /decimal number/],
    ['a comma', '/api/item/addToCart', cart(1019, '2,0'), /decimal number/],
    ['spaces', '/api/item/addToCart', cart(1019, ' 2.0'), /decimal number/],
    ['Infinity', '/api/item/addToCart', cart(1019, 'Infinity'), /decimal number/],
    ['half a piece', '/api/item/addToCart', cart(1019, '1.5'), /whole number of steps of 1/],
    ['less than one step', '/api/item/addToCart', cart(1189, '0.25'), /whole number of steps of 0.5/],
    ['more than the store has', '/api/item/addToCart', cart(1019, '1000.0'), /more than the store has/],
    ['more bottles than the store has', '/api/item/addToCart', cart(1001, '1000.0', [5001]), /more than the store has/],
    ['a huge number', '/api/item/addToCart', cart(1019, '1' + '0'.repeat(306)), /decimal number/],
    ['a tiny number in an order', '/api/item/createOrder3', order(row(1019, 1e-9)), /whole number of steps/],
    ['a huge number in an order', '/api/item/createOrder3', order(row(1019, 1e306)), /more than the store has/],
    ['a hexadecimal text in an order', '/api/item/createOrder3', order(row(1019, '0x2')), /decimal number/],
    ['nothing in an order row', '/api/item/createOrder3', order(row(1019, 0)), /above 0/],
    ['a negative order row', '/api/item/createOrder3', order(row(1019, -2)), /above 0/],
    ['a boolean in an order', '/api/item/createOrder3', order(row(1019, true)), /decimal number/],
    ['half a piece in an order', '/api/item/createOrder3', order(row(1019, 0.5)), /whole number of steps of 1/],
    ['a third of a bottle in an order', '/api/item/createOrder3', order(row(1001, 0.75, 5001)), /whole number of steps of 0.5/],
    ['two rows together above the stock', '/api/item/createOrder3', order(row(1019, 20), row(1019, 20)), /more than the store has/],
  ])('refuses %s with 400', async (_, path, body, message) => {
    const token = server.signIn();
    // Counted before the request, so the last check shows that a refused order left nothing behind
    // in the user's list.
    const orders = server.state.users.get('+77000000000')!.orders.length;
    const answer = await post(path, body, token);
    expect(answer.status).toBe(400);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect((answer.json as { error: string }).error).toMatch(message);
    expect(server.state.users.get('+77000000000')!.orders).toHaveLength(orders);
  });

  it('takes whole steps within the stock, in bottles where the item is poured, and 0 to remove', async () => {
    const token = server.signIn();
    expect((await post('/api/item/addToCart', cart(1189, '1.5'), token)).status).toBe(200);
    expect((await post('/api/item/addToCart', cart(1001, '3.0', [5001]), token)).status).toBe(200);
    // Zero is below one step yet valid in the cart, where it removes the item; in an order row the
    // table above expects it to be refused.
    expect((await post('/api/item/addToCart', cart(1189, '0.0'), token)).json).toEqual({ cart: [] });
    // 0.1 + 0.2 is not exactly 0.3, and a kilogram scale is no less right for it.
    const kg = server.state.seed.catalogue.items.find((i) => i.step === 0.1 && server.state.stockIn(i, '11') >= 1)!;
    // 1.5 at a step of 0.5 is three whole steps. 0.1 + 0.2 gives 0.30000000000000004, so the step
    // check needs a small tolerance, but not one so wide that the 1e-9 refused above would pass as
    // a whole number of steps.
    const paid = await post('/api/item/createOrder3', order(row(1189, '1.5'), row(1001, 1.5, 5001), row(kg.item_id, 0.1 + 0.2)), token);
    expect(paid.status).toBe(200);
    expect(paid.json).toMatchObject({ code: 0 });
  });
});

describe('bank page keys', () => {
  // These helpers are functions because `server` is still unset while the describe block is being
  // collected; they may be called only inside a running test.
  const demoUuid = () => server.state.users.get('+77000000000')!.user_uuid;
  const cardPage = (key: string) => `${server.url}/jwt/l78zl1.ryu?c=${key}`;
  // The `!` hides a missing order from the type checker only. If no order with status 66 is left,
  // the result is undefined, which the refusal test below uses to see that nothing got paid.
  const unpaidOrder = () => server.state.users.get('+77000000000')!.orders.find((o) => o.status === '66')!;

  // The answer is the page's full address as plain text, and the key is its `c` parameter.
  async function payKey(token: string): Promise<string> {
    const answer = await post('/api/item/getPaymentPageForUnpaidOrder', { order_id: unpaidOrder().order_id }, token);
    return new URL(answer.text).searchParams.get('c')!;
  }

  it('gives a fresh key with every answer, never the user\'s own id', async () => {
    const token = server.signIn();
    // Two keys are asked for at once for the same user. They still differ, since `issue` puts
    // fresh random bytes into each payload.
    const keys = await Promise.all([1, 2].map(async () => ((await post('/api/item/addNewCard', {}, token)).json as { user_uuid: string }).user_uuid));
    expect(keys[0]).not.toBe(keys[1]);
    expect(keys.join()).not.toContain(demoUuid());
    // The app puts it into the address as it is.
    for (const key of keys) expect(encodeURIComponent(key)).toBe(key);
    const page = (await post('/api/item/getPaymentPageForUnpaidOrder', { order_id: unpaidOrder().order_id }, token)).text;
    expect(page).not.toContain(demoUuid());
    expect((await fetch(cardPage(keys[0]))).status).toBe(200);
    expect((await fetch(page)).status).toBe(200);
  });

  // Each case is a function of the token, because the addresses need a running server. The two
  // swapped keys carry a valid signature and fail only on the page kind that `read` compares.
  it.each<[string, (token: string) => Promise<string>]>([
    ["the user's lasting id", async () => `${server.url}/jwt/l78zl1.ryu?c=${demoUuid()}`],
    ["the user's lasting id on the pay page", async () => `${server.url}/jwt/pay.ryu?c=${demoUuid()}&o=${unpaidOrder().order_id}`],
    ['a forged signature', async (token) => {
      const key = ((await post('/api/item/addNewCard', {}, token)).json as { user_uuid: string }).user_uuid;
      // Replacing four characters keeps the signature at 43, so the key still fits the pattern in
      // `read` and is turned down by the signature comparison itself.
      return cardPage(`${key.slice(0, -4)}AAAA`);
    }],
    ['a key rewritten for another user', async (token) => {
      const key = ((await post('/api/item/addNewCard', {}, token)).json as { user_uuid: string }).user_uuid;
      const [body, signature] = key.split('.');
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
      // The body is encoded again with another user but keeps the old signature, which was
      // computed over the old body and no longer matches.
      return cardPage(`${Buffer.from(JSON.stringify({ ...claims, u: 'someone-else' })).toString('base64url')}.${signature}`);
    }],
    ["the pay page's key on the card page", async (token) => cardPage(await payKey(token))],
    ["the card page's key on the pay page", async (token) => `${server.url}/jwt/pay.ryu?c=${((await post('/api/item/addNewCard', {}, token)).json as { user_uuid: string }).user_uuid}`],
    ['a key that has saved its card', async (token) => {
      const key = ((await post('/api/item/addNewCard', {}, token)).json as { user_uuid: string }).user_uuid;
      // The key has to work once first: the 303 shows the card was accepted, and only then is the
      // same address tried again.
      expect((await form(cardPage(key), { card_number: '4400 4301 2345 6789', expiry: '12/39' })).status).toBe(303);
      return cardPage(key);
    }],
    ['a key without any', async () => `${server.url}/jwt/l78zl1.ryu`],
  ])('refuses %s with 403', async (_, address) => {
    const token = server.signIn();
    const url = await address(token);
    // Counted after the address is built, because the case of the used key saves a card of its own
    // on the way.
    const cards = server.state.users.get('+77000000000')!.cards.length;
    // Both opening the page and sending its form are tried. The form carries the fields of the
    // card page and the pay page together, so a missing field is not what gets it refused.
    for (const answer of [await fetch(url), await form(url, { card_number: '4400 4301 2345 6789', expiry: '12/39', card_id: '301' })]) {
      expect(answer.status).toBe(403);
      const html = await answer.text();
      expect(html).toMatch(/Ссылка на (привязку карты|оплату) недействительна или устарела/);
      // The way out the web view recognises.
      expect(html).toContain('href="/failure"');
    }
    expect(server.state.users.get('+77000000000')!.cards).toHaveLength(cards);
    expect(unpaidOrder()).toBeDefined();
  });

  it('ends a key after its lifetime, and refuses one signed by another server', () => {
    let now = 1_000_000;
    const keys = new PageKeys(() => now);
    const key = keys.issue({ kind: 'card', userUuid: 'u1' });
    expect(keys.read(key, 'card')).toEqual({ kind: 'card', userUuid: 'u1', orderId: undefined });
    // Issued at 1,000,000 with a lifetime of 900,000 ms, the key expires at 1,900,000. At
    // 1,899,999 it still reads; one millisecond later `payload.e > now` is false, so the expiry
    // moment itself is already too late.
    now += PAGE_KEY_LIFETIME_MS - 1;
    expect(keys.read(key, 'card')).not.toBeNull();
    now += 1;
    expect(keys.read(key, 'card')).toBeNull();
    // Both clocks stand at 0, so expiry plays no part: each `PageKeys` draws its own random
    // secret, and the signatures differ. For the same reason keys do not outlive the instance that
    // issued them.
    expect(new PageKeys(() => 0).read(new PageKeys(() => 0).issue({ kind: 'card', userUuid: 'u1' }), 'card')).toBeNull();
  });
});

describe('other origins', () => {
  // `own` stands for the server's address, unknown when the table is built. Port and host both
  // count: localhost is allowed on 5173 but not on 8081, and a subdomain of it is refused. `null`
  // is the text browsers send for an opaque origin.
  it.each<[string, boolean]>([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost:5173', true],
    ['own', true],
    ['http://127.0.0.1:1', false],
    ['http://localhost:8081', false],
    ['http://tile1.localhost:5173', false],
    ['https://elsewhere.example', false],
    ['null', false],
  ])('CORS for %s: allowed %s', async (given, allowed) => {
    const origin = given === 'own' ? server.url : given;
    const preflight = await fetch(`${server.url}/api/user/get`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'auth,content-type' },
    });
    expect(preflight.status).toBe(allowed ? 204 : 403);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) expect(preflight.headers.get('access-control-allow-headers')).toBe('AUTH, Content-Type');
    const answer = await post('/api/user/get', undefined, server.signIn(), { Origin: origin });
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // Vary must name Origin for refused origins too; otherwise a cache could hand an answer made
    // for one origin to another.
    expect(answer.headers.get('vary')).toMatch(/^Origin\b/);
  });

  it("lists the faults only to the app or a tool, without the sessions' tokens", async () => {
    const token = server.signIn();
    await post('/__faults', { path: '/api/user/get', mode: '500', token });
    // The capacitor origin passes the CORS test above but is refused here. The last entry has no
    // Origin, so Sec-Fetch-Site alone must be enough to refuse it.
    const others: Record<string, string>[] = [{ Origin: 'https://elsewhere.example' }, { Origin: 'capacitor://localhost' }, { 'Sec-Fetch-Site': 'cross-site' }];
    for (const headers of others) {
      const refused = await fetch(`${server.url}/__faults`, { headers });
      expect(refused.status, JSON.stringify(headers)).toBe(403);
      expect(await refused.text()).not.toContain(token);
    }
    const listed = await fetch(`${server.url}/__faults`);
    expect(listed.status).toBe(200);
    const text = await listed.text();
    expect(text).not.toContain(token);
    // The listing shows `scoped: true` in place of the token, and a delay of 3000 ms although the
    // request named none. The exact match also requires that no other fault is set at this point.
    expect(JSON.parse(text)).toEqual([{ path: '/api/user/get', mode: '500', delayMs: 3000, scoped: true }]);
    // Clears the fault so that it does not stay on the shared server for the tests that follow.
    await fetch(`${server.url}/__faults/reset`, { method: 'POST' });
  });

  it.each<[string, number]>([
    ['application/csp-report', 204],
    ['application/reports+json', 204],
    ['application/json', 415],
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
  ])('takes a violation report sent as %s with %i', async (type, status) => {
    const before = server.cspReports.length;
    // The two accepted types differ in shape: reports+json carries an array of reports, csp-report
    // a single object under its own key. The refused types send that second shape as well, so only
    // the content type can be the reason for the 415.
    const report = type === 'application/reports+json' ? [{ type: 'csp-violation', body: { effectiveDirective: 'img-src' } }] : { 'csp-report': { 'violated-directive': 'img-src' } };
    const answer = await fetch(`${server.url}/__csp-report`, { method: 'POST', headers: { 'Content-Type': type }, body: JSON.stringify(report) });
    expect(answer.status).toBe(status);
    expect(server.cspReports.length).toBe(status === 204 ? before + 1 : before);
  });
});

describe('framing', () => {
  // Refused keys and the two end pages must stay frameable by the app, since it shows them in the
  // same frame as the bank's pages. The pay page's address comes back absolute, so its origin is
  // cut off before `server.url` is put in front again.
  it.each<[string, 'the app' | 'nobody', () => Promise<string>]>([
    ['the app', 'nobody', async () => '/'],
    ['an app route', 'nobody', async () => '/some/screen'],
    ['the card page', 'the app', async () => `/jwt/l78zl1.ryu?c=${((await post('/api/item/addNewCard', {}, server.signIn())).json as { user_uuid: string }).user_uuid}`],
    ['the pay page', 'the app', async () => new URL((await post('/api/item/getPaymentPageForUnpaidOrder', { order_id: server.state.users.get('+77000000000')!.orders.find((o) => o.status === '66')!.order_id }, server.signIn())).text).href.replace(/^https?:\/\/[^/]+/, '')],
    ['a refused card page key', 'the app', async () => '/jwt/l78zl1.ryu?c=nobody'],
    ['the success end', 'the app', async () => '/success'],
    ['the failure end', 'the app', async () => '/failure'],
  ])('%s may be framed by %s', async (_, framers, path) => {
    const answer = await fetch(server.url + (await path()));
    const policy = answer.headers.get('content-security-policy') ?? '';
    // Takes the source list up to the next semicolon. With no policy or no such directive the
    // result is undefined, which fails both kinds of row.
    const ancestors = /frame-ancestors ([^;]+)/.exec(policy)?.[1];
    // Compared as one string, so the order of the sources matters as well as their number.
    const own = ["'self'", server.url, `http://localhost:${server.port}`, 'http://localhost:5173', 'http://127.0.0.1:5173'].join(' ');
    expect(ancestors).toBe(framers === 'nobody' ? "'none'" : own);
  });
});
