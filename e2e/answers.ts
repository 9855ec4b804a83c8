// Reading what the demo server answered the app, for tests that check the screen against it.
import type { Page, Response } from 'playwright-core';

/**
 * The JSON of the next answer to a read-only request whose path ends with `path`. The body is
 * fetched the moment the answer ends: Chromium may drop it later (a reload, a full buffer of
 * pictures), and then the same request is asked again directly, which a read-only path answers alike.
 */
export function nextAnswer<T>(page: Page, path: string): Promise<T> {
  return page
    .waitForResponse((response) => new URL(response.url()).pathname.endsWith(path))
    .then(async (response) => {
      const body = await response.body().catch(() => askAgain(response));
      return JSON.parse(body.toString('utf8')) as T;
    });
}

async function askAgain(response: Response): Promise<Buffer> {
  const request = response.request();
  const headers = Object.fromEntries(Object.entries(await request.allHeaders()).filter(([name]) => !name.startsWith(':') && !['host', 'content-length', 'connection'].includes(name)));
  const again = await fetch(request.url(), { method: request.method(), headers, body: request.postData() ?? undefined });
  if (!again.ok) throw new Error(`${request.url()}: ${again.status}`);
  return Buffer.from(await again.arrayBuffer());
}
