// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst } from 'vite';
import { describe, expect, it } from 'vitest';
import { splitIonicReact } from './ionicSplit';

type Node = { type: string; [key: string]: unknown };

/** The names a module exports (parsing it also proves it is valid). */
function exportsOf(code: string): Set<string> {
  // Covers both forms the split produces: an export list, where the outside name counts, and an
  // exported declaration. A function or class carries its name itself, a const in its first
  // declarator.
  const exports = new Set<string>();
  for (const statement of (parseAst(code) as unknown as { body: Node[] }).body) {
    if (statement.type !== 'ExportNamedDeclaration') continue;
    for (const spec of statement.specifiers as Node[]) exports.add((spec.exported as { name: string }).name);
    const declaration = statement.declaration as Node | null;
    const id = (declaration?.id ?? (declaration?.declarations as Node[] | undefined)?.[0]?.id) as { name: string } | undefined;
    if (id) exports.add(id.name);
  }
  return exports;
}

describe('splitting a module of wrappers', () => {
  // Each declaration stands for one rule of the split. The closing if statement is top-level code
  // that cannot move, so whatever it reads has to stay with it.
  const fixture = [
    "import React from 'react';",
    "import { defineCustomElement as define$1 } from 'core/ion-modal.js';",
    'const createWrapper = (tag, define) => { define(); return tag; };',
    "const IonModal = /*@__PURE__*/ createWrapper('ion-modal', define$1);",
    "const IonPage = /*@__PURE__*/ createWrapper('ion-page', () => React);",
    'let observer;',
    'function watch() { observer = observer ?? {}; }',
    'const useWatch = () => watch();',
    'function even(n) { return n === 0 || odd(n - 1); }',
    'function odd(n) { return n !== 0 && even(n - 1); }',
    "if (typeof window !== 'undefined') window.page = IonPage;",
    'export { IonModal, IonPage, useWatch, even, odd };',
  ].join('\n');
  const { rest, parts } = splitIonicReact(fixture, '/rest.js');

  // For example, IonModal moves in the first pass since nothing else reads it. createWrapper is
  // still read by IonPage, which the if statement holds back, so it stays. watch is pinned because
  // it touches the let binding observer, while useWatch is read by no one and can go. even and odd
  // each appear among the names read by what remains, so neither is ever free to move.
  it.each([
    ['a wrapper only exported moves, with the import it needs', 'IonModal', true],
    ['a wrapper the module itself reads stays', 'IonPage', false],
    ['a helper read by a moved wrapper and by one that stays stays, shared', 'createWrapper', false],
    ['a function assigning a module variable stays', 'watch', false],
    ['a hook reading only that function moves and imports it', 'useWatch', true],
    ['functions that read each other stay together', 'even', false],
  ])('%s', (_case, name, moves) => {
    expect(parts.has(name)).toBe(moves);
  });

  it('moved parts import what they read; the rest still exports everything else', () => {
    // The fixture writes this import with single quotes; the part has double ones because its
    // import lines are generated anew with JSON.stringify.
    expect(parts.get('IonModal')).toContain("import { defineCustomElement as define$1 } from \"core/ion-modal.js\";");
    expect(parts.get('IonModal')).toContain('import { __ionicShared_createWrapper as createWrapper } from "/rest.js";');
    expect(parts.get('useWatch')).toContain('import { __ionicShared_watch as watch } from "/rest.js";');
    // The two helpers were never exported by the fixture. They appear under the prefix only
    // because moved parts need them, and the prefix keeps them apart from the public names. The
    // default sort puts capitals before the underscore and the underscore before small letters.
    expect([...exportsOf(rest)].sort()).toEqual(['IonPage', '__ionicShared_createWrapper', '__ionicShared_watch', 'even', 'odd']);
    expect(rest).toContain('let observer;');
  });
});

describe('splitting @ionic/react', () => {
  // Resolved by the same kind of require lookup as in the build step, so the installed package
  // itself is split and an update that changes its shape shows up here.
  const path = createRequire(import.meta.url).resolve('@ionic/react');
  const original = readFileSync(path, 'utf8');
  const { rest, parts } = splitIonicReact(original, path);

  it('offers every name the package exports, each from one place', () => {
    const exported = exportsOf(original);
    const offered = [...exportsOf(rest), ...[...parts.values()].flatMap((part) => [...exportsOf(part)])];
    // Prefixed helpers are filtered out first. Comparing sorted lists and not sets catches both a
    // lost name and one offered twice, since a duplicate makes the left list longer.
    expect(offered.filter((name) => exported.has(name)).sort()).toEqual([...exported].sort());
  });

  it('moves the wrappers of heavy components out of the module the start needs', () => {
    // The name is passed as the message, so a failure tells which wrapper stayed behind.
    for (const name of ['IonModal', 'IonMenu', 'IonRange', 'IonDatetime', 'useIonModal', 'IonTabs', 'IonRouterOutlet']) expect(parts.has(name), name).toBe(true);
  });
});
