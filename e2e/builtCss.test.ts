// The built styles keep the standard property beside a prefixed one: Chromium reads only
// `backdrop-filter`, Safari before 18 only `-webkit-backdrop-filter`.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';

const assets = resolve(import.meta.dirname, '..', process.env.E2E_DIST ?? 'dist', 'assets');

it('every rule with -webkit-backdrop-filter also has backdrop-filter', () => {
  const css = readdirSync(assets)
    .filter((name) => name.endsWith('.css'))
    .map((name) => readFileSync(join(assets, name), 'utf8'))
    .join('\n');
  const blocks = css.match(/[^{}]*\{[^{}]*-webkit-backdrop-filter[^{}]*\}/g) ?? [];
  expect(blocks.length).toBeGreaterThan(0);
  const missing = blocks.filter((block) => !/(^|[{;])backdrop-filter:/.test(block.slice(block.indexOf('{'))));
  expect(missing).toEqual([]);
});

it('every font face is declared once, and none for scripts or styles the app never shows', () => {
  const css = readdirSync(assets)
    .filter((name) => name.endsWith('.css'))
    .map((name) => readFileSync(join(assets, name), 'utf8'))
    .join('\n');
  const faces = (css.match(/@font-face\s*\{[^}]*\}/g) ?? []).map((face) => {
    const part = (key: string) => new RegExp(`${key}:\\s*([^;}]*)`).exec(face)?.[1].replace(/["']/g, '').trim();
    return `${part('font-family')} ${part('font-weight')} ${part('font-style')} ${part('src')}`;
  });
  expect(faces.length).toBeGreaterThan(0);
  expect(faces.filter((face, index) => faces.indexOf(face) !== index)).toEqual([]);
  // An inlined face (a data: address) is one whose script cannot be told from its name.
  expect(faces.filter((face) => / italic /.test(face) || /greek|vietnamese|math|symbols|data:/.test(face))).toEqual([]);
});
