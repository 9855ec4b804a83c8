// @ionic/react ships every React wrapper in one module, so a wrapper any lazy screen uses lands
// in the entry chunk together with its component's code (the modal, the menu, the range...).
// This build step splits that module: each exported wrapper, hook or class that the rest of the
// module does not use becomes a module of its own, free of side effects, and `@ionic/react`
// resolves to a facade re-exporting them. The bundler then puts each with the screens that use it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst, type Plugin } from 'vite';

type Node = { type: string; start: number; end: number; [key: string]: unknown };

const FACADE = '\0ionic-react';
const PART = '\0ionic-react-part:';
/** Prefix of the module's own helpers that the split parts import back from it. */
const SHARED = '__ionicShared_';

interface ImportBinding {
  source: string;
  /** 'default', '*' or an exported name. */
  imported: string;
}

export interface IonicSplit {
  /** The module without the split declarations, exporting the helpers they use. */
  rest: string;
  /** Split name -> module text; its imports of the rest use `restId`. */
  parts: Map<string, string>;
}

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && typeof (value as Node).type === 'string';
}

/**
 * Names read by a subtree, over-approximated: every identifier that is not a property name.
 * A name shadowed inside a function still counts, which only ever keeps or imports too much.
 */
function namesIn(node: Node, into: string[] = []): string[] {
  for (const [key, value] of Object.entries(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue;
    if ((node.type === 'MemberExpression' && key === 'property' && !node.computed) ||
        ((node.type === 'Property' || node.type === 'MethodDefinition' || node.type === 'PropertyDefinition') && key === 'key' && !node.computed)) continue;
    const children = Array.isArray(value) ? value : [value];
    for (const child of children) {
      if (!isNode(child)) continue;
      if (child.type === 'Identifier') into.push(child.name as string);
      else namesIn(child, into);
    }
  }
  return into;
}

/** Names of moved parts that would import one another in a circle (Tarjan's components). */
function partsInCycles(moved: Set<string>, reads: Map<string, Set<string>>): string[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[] = [];
  const visit = (name: string) => {
    index.set(name, index.size);
    low.set(name, index.get(name)!);
    stack.push(name);
    for (const next of reads.get(name)!) {
      if (!moved.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(name, Math.min(low.get(name)!, low.get(next)!));
      } else if (stack.includes(next)) low.set(name, Math.min(low.get(name)!, index.get(next)!));
    }
    if (low.get(name) === index.get(name)) {
      const component: string[] = [];
      let top: string;
      do {
        top = stack.pop()!;
        component.push(top);
      } while (top !== name);
      if (component.length > 1) found.push(...component);
    }
  };
  for (const name of moved) if (!index.has(name)) visit(name);
  return found;
}

/** Splits the text of @ionic/react's module; `restId` is how the parts import the rest. */
export function splitIonicReact(code: string, restId: string): IonicSplit {
  const program = parseAst(code) as unknown as { body: Node[] };
  const imports = new Map<string, ImportBinding>();
  const declarations = new Map<string, Node>();
  /** Top-level names a part could not share: `let` and `var` bindings, which an import cannot assign. */
  const mutable = new Set<string>();
  const exported = new Map<string, string>(); // local -> exported name
  let exportList: Node | undefined;

  for (const statement of program.body) {
    if (statement.type === 'ImportDeclaration') {
      const source = (statement.source as { value: string }).value;
      for (const spec of statement.specifiers as Node[]) {
        const local = (spec.local as { name: string }).name;
        const imported = spec.type === 'ImportDefaultSpecifier' ? 'default' : spec.type === 'ImportNamespaceSpecifier' ? '*' : (spec.imported as { name: string }).name;
        imports.set(local, { source, imported });
      }
    } else if (statement.type === 'ExportNamedDeclaration' && !statement.source && !statement.declaration) {
      exportList = statement;
      for (const spec of statement.specifiers as Node[]) exported.set((spec.local as { name: string }).name, (spec.exported as { name: string }).name);
    } else if (statement.type === 'VariableDeclaration') {
      const declarators = statement.declarations as Node[];
      const id = declarators[0]?.id as Node | undefined;
      if (statement.kind !== 'const') for (const name of namesIn(statement)) mutable.add(name);
      else if (declarators.length === 1 && id?.type === 'Identifier' && declarators[0].init) declarations.set(id.name as string, statement);
    } else if ((statement.type === 'FunctionDeclaration' || statement.type === 'ClassDeclaration') && statement.id) {
      declarations.set((statement.id as { name: string }).name, statement);
    }
  }
  if (!exportList) throw new Error('@ionic/react: no export list found');
  const reads = new Map([...declarations].map(([name, node]) => [name, new Set(namesIn(node).filter((read) => read !== name))]));
  const ownerOf = new Map([...declarations].map(([name, node]) => [node, name]));

  // A declaration moves once nothing that stays reads it; moving one can free those it reads.
  // Declarations that touch a mutable binding stay, and so do parts that would import each other.
  const pinned = new Set([...declarations.keys()].filter((name) => [...reads.get(name)!].some((read) => mutable.has(read))));
  let moved = new Set<string>();
  for (;;) {
    moved = new Set();
    for (let changed = true; changed; ) {
      changed = false;
      const readByRest = new Set<string>();
      for (const statement of program.body) {
        if (statement === exportList || statement.type === 'ImportDeclaration') continue;
        const own = ownerOf.get(statement);
        if (own && moved.has(own)) continue;
        for (const name of own ? reads.get(own)! : namesIn(statement)) readByRest.add(name);
      }
      for (const name of declarations.keys()) {
        if (moved.has(name) || pinned.has(name) || readByRest.has(name)) continue;
        if (!exported.has(name) && ![...moved].some((m) => reads.get(m)!.has(name))) continue;
        moved.add(name);
        changed = true;
      }
    }
    const cyclic = partsInCycles(moved, reads);
    if (cyclic.length === 0) break;
    for (const name of cyclic) pinned.add(name);
  }

  const shared = new Set<string>();
  const parts = new Map<string, string>();
  for (const name of moved) {
    const node = declarations.get(name)!;
    const lines: string[] = [];
    for (const read of reads.get(name)!) {
      const binding = imports.get(read);
      if (binding) {
        const spec = binding.imported === 'default' ? read : binding.imported === '*' ? `* as ${read}` : `{ ${binding.imported} as ${read} }`;
        lines.push(`import ${spec} from ${JSON.stringify(binding.source)};`);
      } else if (moved.has(read)) {
        lines.push(`import { ${read} } from ${JSON.stringify(PART + read)};`);
      } else if (declarations.has(read)) {
        shared.add(read);
        lines.push(`import { ${SHARED}${read} as ${read} } from ${JSON.stringify(restId)};`);
      }
    }
    const text = code.slice(node.start, node.end);
    lines.push(`export ${text}`);
    if (exported.has(name) && exported.get(name) !== name) lines.push(`export { ${name} as ${exported.get(name)} };`);
    parts.set(name, lines.join('\n'));
  }

  // The rest: the moved declarations cut out, the export list without them, the helpers exported.
  const cuts = [...moved].map((name) => declarations.get(name)!).concat(exportList).sort((a, b) => b.start - a.start);
  let rest = code;
  for (const node of cuts) rest = rest.slice(0, node.start) + rest.slice(node.end);
  const kept = [...exported].filter(([local]) => !moved.has(local)).map(([local, name]) => (local === name ? local : `${local} as ${name}`));
  rest += `\nexport { ${kept.concat([...shared].map((name) => `${name} as ${SHARED}${name}`)).join(', ')} };\n`;
  return { rest, parts };
}

/** The build step: `@ionic/react` becomes a facade over the split module. */
export function ionicSplit(): Plugin {
  const require = createRequire(import.meta.url);
  let indexPath = '';
  let split: IonicSplit | undefined;
  let facade = '';
  return {
    name: 'ionic-split',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      indexPath = require.resolve('@ionic/react');
      split = splitIonicReact(readFileSync(indexPath, 'utf8'), indexPath);
      const exportedNames = (name: string, text: string) => /export \{ \w+ as (\w+) \};$/.exec(text)?.[1] ?? name;
      facade = [
        `export * from ${JSON.stringify(indexPath)};`,
        ...[...split.parts].map(([name, text]) => `export { ${exportedNames(name, text)} } from ${JSON.stringify(PART + name)};`),
      ].join('\n');
    },
    async resolveId(source, importer) {
      if (source === '@ionic/react') return FACADE;
      if (source.startsWith(PART)) return { id: source, moduleSideEffects: false };
      if (importer?.startsWith(PART)) {
        if (source === indexPath) return source;
        return this.resolve(source, indexPath, { skipSelf: true });
      }
      return null;
    },
    load(id) {
      if (id === FACADE) return facade;
      if (id.startsWith(PART)) return split?.parts.get(id.slice(PART.length));
      if (id === indexPath) return split?.rest;
      return null;
    },
  };
}
