/**
 * Splits @ionic/react's single module into one module per component wrapper, so each wrapper and the
 * Ionic component it defines land in the chunk of the screens that use it instead of the entry chunk.
 *   plugins: [ionicReactSplit(), react()]
 *
 * The package's index.js is one file whose wrappers import their `@ionic/core/components/ion-*.js`
 * at module level; a bundler places a module in one chunk, so any component used by any lazy screen
 * was loaded with the login screen. Build only: the dev server pre-bundles the package anyway.
 */
import { type Plugin, parseAst } from "vite";

type Node = { type: string; start: number; end: number; [key: string]: unknown };

const INDEX = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const PART = "?zelora-ionic-part=";
const CORE = "?zelora-ionic-core";
// Imports whose bindings mark a statement as a component wrapper worth its own module.
const COMPONENT_SOURCE = /^(@ionic\/core\/components\/ion-[\w-]+\.js|ionicons\/components\/ion-icon\.js)$/;
const HELPER_PREFIX = "__zeloraIonic_";

/** Names an AST node refers to; over-approximates (locals that shadow count too), which only keeps more together. */
function referencedNames(node: unknown, out = new Set<string>()): Set<string> {
  if (!node || typeof node !== "object") return out;
  if (Array.isArray(node)) {
    for (const n of node) referencedNames(n, out);
    return out;
  }
  const n = node as Node;
  if (n.type === "Identifier") out.add(n.name as string);
  for (const [key, value] of Object.entries(n)) {
    if (key === "type" || key === "start" || key === "end") continue;
    // `a.b` and `{ b: c }`: b is not a reference.
    if (key === "property" && n.type === "MemberExpression" && !n.computed) continue;
    if (key === "key" && (n.type === "Property" || n.type.endsWith("Definition")) && !n.computed) continue;
    referencedNames(value, out);
  }
  return out;
}

function declaredNames(statement: Node): string[] {
  if (statement.type === "VariableDeclaration")
    return (statement.declarations as Node[]).flatMap((d) => {
      const id = d.id as Node;
      return id.type === "Identifier" ? [id.name as string] : [];
    });
  if (statement.type === "FunctionDeclaration" || statement.type === "ClassDeclaration")
    return [((statement.id as Node).name as string) ?? ""];
  return [];
}

interface Split {
  core: string;
  facade: string;
  parts: Map<string, string>;
}

type Decl = { node: Node; names: string[]; refs: Set<string> };
type Local = { local: string; text: string; isDefault: boolean };

/** The facade, the shared core and one module per component wrapper. */
export function splitIonicReact(code: string, indexId: string): Split {
  const program = parseAst(code) as unknown as { body: Node[] };
  const imports: { node: Node; source: string; locals: Local[] }[] = [];
  const declarations: Decl[] = [];
  const others: Node[] = [];
  let exportList: Node | null = null;
  for (const statement of program.body) {
    if (statement.type === "ImportDeclaration") {
      const source = (statement.source as Node).value as string;
      const locals = (statement.specifiers as Node[]).map((s) => ({
        local: (s.local as Node).name as string,
        text: code.slice(s.start, s.end),
        isDefault: s.type !== "ImportSpecifier",
      }));
      imports.push({ node: statement, source, locals });
    } else if (declaredNames(statement).length > 0) {
      declarations.push({
        node: statement,
        names: declaredNames(statement),
        refs: referencedNames(statement),
      });
    } else if (statement.type === "ExportNamedDeclaration" && !statement.source && !statement.declaration) {
      if (exportList)
        throw new Error("@ionic/react: two export lists; update build-tools/ionicReactSplit.ts");
      exportList = statement;
    } else {
      others.push(statement);
    }
  }
  if (!exportList) throw new Error("@ionic/react: no export list; update build-tools/ionicReactSplit.ts");

  const importOf = new Map<string, { source: string; spec: Local }>();
  for (const i of imports) for (const l of i.locals) importOf.set(l.local, { source: i.source, spec: l });
  const declOf = new Map<string, Decl>();
  for (const d of declarations) for (const name of d.names) declOf.set(name, d);
  const exported = new Map<string, string>(); // local -> exported name
  for (const s of exportList.specifiers as Node[])
    exported.set((s.local as Node).name as string, (s.exported as Node).name as string);
  const reach = (from: Iterable<string>) => {
    const seen = new Set<Decl>();
    const stack = [...from];
    while (stack.length) {
      const d = declOf.get(stack.pop()!);
      if (!d || seen.has(d)) continue;
      seen.add(d);
      stack.push(...d.refs);
    }
    return seen;
  };

  // Wrappers: exported single declarations that reach an Ionic component module.
  const usesComponent = (d: Decl) =>
    [...d.refs].some((r) => COMPONENT_SOURCE.test(importOf.get(r)?.source ?? ""));
  const candidates = declarations.filter(
    (d) => d.names.length === 1 && exported.has(d.names[0]) && [...reach(d.names)].some(usesComponent),
  );
  const othersRefs = others.flatMap((o) => [...referencedNames(o)]);
  // What a wrapper reaches without passing through another wrapper; the wrappers it stops at it imports.
  const reachOwn = (w: Decl, wrappers: Set<Decl>) => {
    const own = new Set<Decl>();
    const uses = new Set<Decl>();
    const stack = [...w.names];
    while (stack.length) {
      const d = declOf.get(stack.pop()!);
      if (!d || own.has(d) || uses.has(d)) continue;
      if (d !== w && wrappers.has(d)) {
        uses.add(d);
        continue;
      }
      own.add(d);
      stack.push(...d.refs);
    }
    return { own, uses };
  };
  let wrappers = new Set(candidates);
  let core = new Set<Decl>();
  for (;;) {
    // The core: what the other exports and the non-declarations reach.
    const roots = [...othersRefs, ...[...exported.keys()].filter((n) => !wrappers.has(declOf.get(n)!))];
    core = reach(roots);
    // A wrapper the core reaches stays in the core, and so do wrappers in a cycle of wrappers.
    const inCycle = (w: Decl) => {
      const seen = new Set<Decl>();
      const stack = [...reachOwn(w, wrappers).uses];
      while (stack.length) {
        const d = stack.pop()!;
        if (d === w) return true;
        if (seen.has(d)) continue;
        seen.add(d);
        stack.push(...reachOwn(d, wrappers).uses);
      }
      return false;
    };
    const next = new Set([...wrappers].filter((w) => !core.has(w) && !inCycle(w)));
    if (next.size === wrappers.size) break;
    wrappers = next;
  }
  // A statement goes with a wrapper when only that wrapper reaches it; shared ones stay in the core.
  const owners = new Map<Decl, Set<Decl>>();
  for (const w of wrappers)
    for (const d of reachOwn(w, wrappers).own)
      if (!core.has(d)) owners.set(d, (owners.get(d) ?? new Set()).add(w));
  const partOf = (d: Decl) => {
    if (wrappers.has(d)) return d;
    const o = owners.get(d);
    return o && o.size === 1 ? [...o][0] : null;
  };
  const coreDecls = declarations.filter((d) => !partOf(d));
  const coreNames = new Set(coreDecls.flatMap((d) => d.names));
  const coreRefs = new Set<string>([
    ...coreDecls.flatMap((d) => [...d.refs]),
    ...othersRefs,
    ...[...exported.keys()].filter((n) => !wrappers.has(declOf.get(n)!)),
  ]);

  const importText = (source: string, specs: Local[]) => {
    const defaults = specs.filter((s) => s.isDefault).map((s) => s.text);
    const named = specs.filter((s) => !s.isDefault).map((s) => s.text);
    const clause = [...defaults, ...(named.length ? [`{ ${named.join(", ")} }`] : [])].join(", ");
    return `import ${clause} from ${JSON.stringify(source)};`;
  };
  const coreId = JSON.stringify(indexId + CORE);
  const helpers = new Set<string>();
  const parts = new Map<string, string>();
  for (const w of wrappers) {
    const statements = declarations.filter((d) => partOf(d) === w);
    const own = new Set(statements.flatMap((d) => d.names));
    const bySource = new Map<string, Local[]>();
    const lines: string[] = [];
    for (const r of new Set(statements.flatMap((d) => [...d.refs]))) {
      if (own.has(r)) continue;
      const imp = importOf.get(r);
      const other = declOf.get(r);
      if (imp) bySource.set(imp.source, [...(bySource.get(imp.source) ?? []), imp.spec]);
      else if (other && wrappers.has(other))
        lines.push(
          `import { ${exported.get(r)} as ${r} } from ${JSON.stringify(indexId + PART + exported.get(r))};`,
        );
      else if (coreNames.has(r)) {
        helpers.add(r);
        lines.push(`import { ${HELPER_PREFIX}${r} as ${r} } from ${coreId};`);
      }
    }
    for (const [source, specs] of bySource) {
      lines.push(importText(source, specs));
      // Routing wrappers (IonButton, IonItem…) define only their own tag; the component's
      // defineCustomElement also defines what it renders (ion-ripple-effect). The single file had
      // every wrapper run at once, so another one always defined those.
      if (COMPONENT_SOURCE.test(source) && !specs.some((l) => l.text.startsWith("defineCustomElement"))) {
        const define = `${HELPER_PREFIX}define${parts.size}_${bySource.size}`;
        lines.push(
          `import { defineCustomElement as ${define} } from ${JSON.stringify(source)};`,
          `${define}();`,
        );
      }
    }
    for (const d of statements) lines.push(code.slice(d.node.start, d.node.end));
    lines.push(`export { ${w.names[0]} as ${exported.get(w.names[0])} };`);
    parts.set(exported.get(w.names[0])!, lines.join("\n"));
  }

  // The core's text: without the moved statements and the imports only they used; helpers exported.
  const edits: [number, number, string][] = [];
  for (const d of declarations) if (partOf(d)) edits.push([d.node.start, d.node.end, ""]);
  for (const i of imports) {
    const kept = i.locals.filter((l) => coreRefs.has(l.local));
    if (kept.length === i.locals.length) continue;
    edits.push([i.node.start, i.node.end, kept.length ? importText(i.source, kept) : ""]);
  }
  const keptExports = [...exported].filter(([local]) => !wrappers.has(declOf.get(local)!));
  edits.push([
    exportList.start,
    exportList.end,
    `export { ${[
      ...keptExports.map(([local, name]) => (local === name ? local : `${local} as ${name}`)),
      ...[...helpers].map((h) => `${h} as ${HELPER_PREFIX}${h}`),
    ].join(", ")} };`,
  ]);
  edits.sort((a, b) => b[0] - a[0]);
  let coreText = code;
  for (const [start, end, text] of edits) coreText = coreText.slice(0, start) + text + coreText.slice(end);

  const facade = [
    `export { ${keptExports.map(([, name]) => name).join(", ")} } from ${coreId};`,
    ...[...parts.keys()].map((name) => `export { ${name} } from ${JSON.stringify(indexId + PART + name)};`),
    // The file's own `export { … } from "…"` lines.
    ...program.body
      .filter((s) => s.type === "ExportNamedDeclaration" && s.source)
      .map((s) => code.slice(s.start, s.end)),
  ].join("\n");
  return { core: coreText, facade, parts };
}

export function ionicReactSplit(): Plugin {
  const splits = new Map<string, Promise<Split>>();
  const splitOf = (file: string, read: () => Promise<string>) => {
    let split = splits.get(file);
    if (!split) {
      split = read().then((code) => splitIonicReact(code, file));
      splits.set(file, split);
    }
    return split;
  };
  return {
    name: "zelora-ionic-react-split",
    apply: "build",
    enforce: "pre",
    async load(id) {
      const [file, query = ""] = id.split("?");
      if (!INDEX.test(file)) return null;
      const { readFile } = await import("node:fs/promises");
      const split = await splitOf(file, () => readFile(file, "utf8"));
      if (query === "") return split.facade;
      if (`?${query}` === CORE) return split.core;
      const part = split.parts.get(`?${query}`.slice(PART.length));
      if (part === undefined) throw new Error(`unknown @ionic/react part ${id}`);
      return part;
    },
  };
}
