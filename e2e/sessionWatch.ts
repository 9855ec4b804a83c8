// Watches a browser context for what must never happen in any flow: a content security policy
// violation, and a session token or one-time code where it does not belong (the console, a request
// address or header other than "AUTH", the preferences). The token belongs in the "AUTH" header
// and the secure store only; the code only in the body of the request that checks it.
import type { BrowserContext } from 'playwright-core';

// The secure-storage plugin keeps its values in localStorage under this prefix in a browser.
const SECURE_STORE_PREFIX = 'capacitor-storage_';

export interface Secrets {
  tokens: Iterable<string | undefined>;
  codes: Iterable<string | undefined>;
}

export interface SessionWatch {
  /** Violations the pages reported, one line each. */
  readonly violations: string[];
  /** Every request: its address, headers and body. */
  readonly requests: { url: string; headers: Record<string, string>; body: string | null }[];
  /** What went wrong in the session so far (reads the pages' storage, so call it before closing). */
  problems(secrets: Secrets): Promise<string[]>;
}

/** A code is short and made of digits: it counts only as a number of its own, not inside a longer one. */
function codePattern(code: string): RegExp {
  return new RegExp(`(?<![\\w*-])${code.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w-])`);
}

/** Starts watching; call it before the context opens a page. */
export async function watchSession(context: BrowserContext): Promise<SessionWatch> {
  const violations: string[] = [];
  const consoleTexts: string[] = [];
  const requests: SessionWatch['requests'] = [];

  await context.exposeBinding('__e2eCspViolation', ({ frame }, line: string) => {
    violations.push(`${line} (page ${frame.url()})`);
  });
  await context.addInitScript(() => {
    addEventListener(
      'securitypolicyviolation',
      (e) => {
        const report = (window as unknown as { __e2eCspViolation?: (line: string) => void }).__e2eCspViolation;
        report?.(`${e.effectiveDirective} refused ${e.blockedURI || 'inline code'} (${e.sourceFile || 'document'}:${e.lineNumber})`);
      },
      true,
    );
  });
  context.on('console', (msg) => {
    const text = msg.text();
    consoleTexts.push(text);
    // Chromium also says so on the console, e.g. for a policy that does not parse.
    if (/Content[ -]Security[ -]Policy/i.test(text)) violations.push(`console: ${text}`);
  });
  context.on('request', (request) => {
    requests.push({ url: request.url(), headers: request.headers(), body: request.postData() });
  });

  async function storedPreferences(): Promise<[string, string][]> {
    const entries: [string, string][] = [];
    for (const page of context.pages()) {
      const found = await page.evaluate(() => Object.entries(localStorage)).catch(() => [] as [string, string][]);
      for (const entry of found) if (!entry[0].startsWith(SECURE_STORE_PREFIX)) entries.push(entry);
    }
    return entries;
  }

  async function problems(secrets: Secrets): Promise<string[]> {
    const found = violations.map((line) => `content security policy: ${line}`);
    const tokens = [...new Set(secrets.tokens)].filter((t): t is string => !!t);
    const codes = [...new Set(secrets.codes)].filter((c): c is string => !!c).map((code) => ({ code, pattern: codePattern(code) }));
    const check = (where: string, text: string, withCode = true) => {
      for (const token of tokens) if (text.includes(token)) found.push(`the session token in ${where}: ${text.slice(0, 300)}`);
      if (withCode) for (const { code, pattern } of codes) if (pattern.test(text)) found.push(`the one-time code ${code} in ${where}: ${text.slice(0, 300)}`);
    };
    for (const text of consoleTexts) check('the console', text);
    for (const request of requests) {
      check('a request address', request.url);
      for (const [name, value] of Object.entries(request.headers)) if (name.toLowerCase() !== 'auth') check(`the request header ${name}`, value);
      // The code travels in the body of its check; the token never in a body.
      if (request.body) check(`the body of ${request.url}`, request.body, false);
    }
    for (const [key, value] of await storedPreferences()) check('the preferences', `${key}=${value}`);
    return [...new Set(found)];
  }

  return { violations, requests, problems };
}
