// The repository's import graph, checked from `npm run lint`:
// - no import circle among our modules, in any of the programs;
// - no export that no module uses (tests count as users);
// - the modules of ui/ that run without a page are one list, ui/tsconfig.domfree.json's, and biome.json's rules for
//   them name exactly its entries; such a module imports no other module of ui/, and the server and the desktop
//   program import none of ui/ but those (their tests also ui/test/); the screens import nothing of theirs;
// - the server's operations leave SQL to its data layer: server/ops/ neither imports kysely nor builds a query;
// - features of the screens meet only through their public modules, and dialogs only through the dialog helper.
// `--report` prints the circles and the largest modules instead.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(import.meta.dirname, '..');
const FOLDERS = ['ui', 'server', 'shell', 'web', 'e2e', 'bench', 'scripts'];
/** Where an export that nothing uses is an error. */
const DEAD_CHECKED = /^(ui|e2e|web|bench|server|shell)\//;
/**
 * Modules whose exports no module of ours needs to import: those that tools load by name, and the desktop bridge's
 * interface, which the desktop program implements on its side.
 */
const ENTRY = /(^|\/)(main|run|seedCli|admin|sw)\.ts$|\.config\.ts$|\.test\.ts$|^scripts\/|^ui\/platform\/native\.ts$/;

/** The query builder's ways into a table: what only the data layer calls. */
const QUERY_STARTS = new Set(['selectFrom', 'insertInto', 'updateTable', 'deleteFrom', 'replaceInto', 'mergeInto']);

interface Edge {
  to: string;
  typeOnly: boolean;
  /** the names an import declaration takes by name */
  names?: string[];
}

interface Module {
  file: string;
  lines: number;
  edges: Edge[];
  /** the packages it imports, by name */
  packages: string[];
  /** the query builder's entry points it calls */
  queries: string[];
  /** exported names declared here */
  exports: Set<string>;
  /** modules whose exports this one passes on whole (`export * from`) */
  reexportAll: string[];
}

function tsFiles(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((name) => {
    const full = join(dir, name);
    if (name === 'node_modules' || name === 'dist') return [];
    if (statSync(full).isDirectory()) return tsFiles(full);
    return name.endsWith('.ts') && !name.endsWith('.d.ts') ? [full] : [];
  });
}

const files = [...FOLDERS.flatMap((f) => tsFiles(join(ROOT, f))), ...tsFiles(ROOT).filter((f) => dirname(f) === ROOT)];
const known = new Set(files);

function resolveSpec(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec);
  return [`${base}.ts`, join(base, 'index.ts'), base].find((f) => known.has(f));
}

const hasExport = (n: ts.Node) =>
  ts.canHaveModifiers(n) && !!ts.getModifiers(n)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);

/** Every (module, name) some other module reads. */
const used = new Map<string, Set<string>>();
const use = (file: string, name: string) => {
  const names = used.get(file) ?? new Set<string>();
  names.add(name);
  used.set(file, names);
};

const modules = new Map<string, Module>();
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const src = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const mod: Module = {
    file,
    lines: text.split('\n').length,
    edges: [],
    packages: [],
    queries: [],
    exports: new Set(),
    reexportAll: [],
  };
  const namespaces = new Map<string, string>();
  for (const st of src.statements) {
    if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier)) {
      const to = resolveSpec(file, st.moduleSpecifier.text);
      if (!st.moduleSpecifier.text.startsWith('.')) mod.packages.push(st.moduleSpecifier.text);
      if (!to) continue;
      const clause = st.importClause;
      const named = clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings : undefined;
      const typeOnly = !!clause?.isTypeOnly || (!!named && !clause?.name && named.elements.every((e) => e.isTypeOnly));
      mod.edges.push({ to, typeOnly, names: named?.elements.map((e) => (e.propertyName ?? e.name).text) });
      if (clause?.name) use(to, 'default');
      if (named) for (const e of named.elements) use(to, (e.propertyName ?? e.name).text);
      if (clause?.namedBindings && ts.isNamespaceImport(clause.namedBindings))
        namespaces.set(clause.namedBindings.name.text, to);
    } else if (ts.isExportDeclaration(st)) {
      const to =
        st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier)
          ? resolveSpec(file, st.moduleSpecifier.text)
          : undefined;
      if (to) mod.edges.push({ to, typeOnly: st.isTypeOnly });
      if (!st.exportClause) {
        if (to) mod.reexportAll.push(to);
      } else if (ts.isNamedExports(st.exportClause)) {
        for (const e of st.exportClause.elements) {
          mod.exports.add(e.name.text);
          if (to) use(to, (e.propertyName ?? e.name).text);
        }
      }
    } else if (ts.isExportAssignment(st)) {
      mod.exports.add('default');
    } else if (hasExport(st)) {
      if (ts.isVariableStatement(st)) {
        for (const d of st.declarationList.declarations) if (ts.isIdentifier(d.name)) mod.exports.add(d.name.text);
      } else if (
        (ts.isFunctionDeclaration(st) ||
          ts.isClassDeclaration(st) ||
          ts.isInterfaceDeclaration(st) ||
          ts.isTypeAliasDeclaration(st) ||
          ts.isEnumDeclaration(st)) &&
        st.name
      ) {
        mod.exports.add(st.name.text);
      }
    }
  }
  // `import * as DB` reads whatever follows `DB.`
  if (namespaces.size) {
    const visit = (n: ts.Node): void => {
      if (ts.isPropertyAccessExpression(n) && ts.isIdentifier(n.expression)) {
        const to = namespaces.get(n.expression.text);
        if (to) use(to, n.name.text);
      } else if (ts.isQualifiedName(n) && ts.isIdentifier(n.left)) {
        const to = namespaces.get(n.left.text);
        if (to) use(to, n.right.text);
      }
      ts.forEachChild(n, visit);
    };
    visit(src);
  }
  // a dynamic import loads a whole module
  const dyn = (n: ts.Node): void => {
    if (ts.isPropertyAccessExpression(n) && QUERY_STARTS.has(n.name.text)) mod.queries.push(n.name.text);
    if (
      ts.isCallExpression(n) &&
      n.expression.kind === ts.SyntaxKind.ImportKeyword &&
      n.arguments[0] &&
      ts.isStringLiteral(n.arguments[0])
    ) {
      const to = resolveSpec(file, n.arguments[0].text);
      if (to) mod.edges.push({ to, typeOnly: false });
    }
    ts.forEachChild(n, dyn);
  };
  dyn(src);
  modules.set(file, mod);
}

// A name read through a module that re-exports everything is read from the module that declares it.
for (const mod of modules.values()) {
  for (const name of used.get(mod.file) ?? []) {
    if (mod.exports.has(name)) continue;
    for (const from of mod.reexportAll) use(from, name);
  }
}

const rel = (f: string) => relative(ROOT, f);

/** Import circles (strongly connected groups of more than one module). */
function circles(withTypes: boolean): string[][] {
  const nodes = [...modules.keys()];
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const on = new Set<string>();
  const out: string[][] = [];
  let i = 0;
  const strong = (v: string): void => {
    index.set(v, i);
    low.set(v, i++);
    stack.push(v);
    on.add(v);
    for (const e of modules.get(v)!.edges) {
      if (!withTypes && e.typeOnly) continue;
      if (!index.has(e.to)) {
        strong(e.to);
        low.set(v, Math.min(low.get(v)!, low.get(e.to)!));
      } else if (on.has(e.to)) low.set(v, Math.min(low.get(v)!, index.get(e.to)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        group.push(rel(w));
      } while (w !== v);
      if (group.length > 1) out.push(group.sort());
    }
  };
  for (const v of nodes) if (!index.has(v)) strong(v);
  return out;
}

function deadExports(): string[] {
  const out: string[] = [];
  for (const mod of modules.values()) {
    if (ENTRY.test(rel(mod.file)) || !DEAD_CHECKED.test(rel(mod.file))) continue;
    const reads = used.get(mod.file) ?? new Set();
    for (const name of mod.exports) if (!reads.has(name)) out.push(`${rel(mod.file)}: ${name}`);
  }
  return out.sort();
}

// --- modules without a page -----------------------------------------------------------------------------------------

const DOMFREE = 'ui/tsconfig.domfree.json';

/** A JSON file that may hold comments, as the tools read it. */
function jsonOf(path: string): unknown {
  const read = ts.readConfigFile(join(ROOT, path), ts.sys.readFile);
  if (read.error) throw new Error(`${path}: ${ts.flattenDiagnosticMessageText(read.error.messageText, '\n')}`);
  return read.config;
}

const strings = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x) => typeof x === 'string') : []);

/** The one list: the entries of the DOM-free compile (files and patterns), and the modules they name. */
function pageFreeList(): { entries: string[]; files: Set<string> } {
  const config = jsonOf(DOMFREE) as { files?: unknown; include?: unknown };
  const entries = [...strings(config.files), ...strings(config.include)]
    .filter((e) => !e.endsWith('.d.ts'))
    .map((e) => `ui/${e}`);
  const parsed = ts.parseJsonConfigFileContent(config, ts.sys, join(ROOT, 'ui'));
  const files = new Set(parsed.fileNames.map((f) => resolve(f)).filter((f) => !f.endsWith('.d.ts')));
  return { entries, files };
}

interface Override {
  includes?: unknown;
  linter?: { rules?: { style?: { noRestrictedGlobals?: unknown } } };
}

/** The modules biome.json holds to the rules of a module without a page: those its page-free overrides include. */
function biomePageFree(): string[] {
  const overrides = ((jsonOf('biome.json') as { overrides?: Override[] }).overrides ?? []).filter(
    (o) => o.linter?.rules?.style?.noRestrictedGlobals,
  );
  return overrides.flatMap((o) => strings(o.includes));
}

const isTest = (file: string) => /\.test\.ts$/.test(file) || file.startsWith('server/test/');

function pageFreeProblems(): string[] {
  const { entries, files } = pageFreeList();
  const out: string[] = [];
  const biome = new Set(biomePageFree());
  const list = new Set(entries);
  for (const e of list) if (!biome.has(e)) out.push(`${e} is on ${DOMFREE} but not under biome.json's page-free rules`);
  for (const e of biome) if (!list.has(e)) out.push(`${e} is under biome.json's page-free rules but not on ${DOMFREE}`);
  for (const mod of modules.values()) {
    const from = rel(mod.file);
    if (/^(ui|web)\//.test(from) && !isTest(from) && !from.startsWith('ui/test/')) {
      for (const e of mod.edges)
        if (/^(server|shell)\//.test(rel(e.to)))
          out.push(`${from} imports ${rel(e.to)}: the screens run without the server's and the desktop program's code`);
    }
    const pageFree = files.has(mod.file);
    const outside = /^(server|shell)\//.test(from);
    if (!pageFree && !outside) continue;
    for (const e of mod.edges) {
      const to = rel(e.to);
      if (!to.startsWith('ui/') || files.has(e.to)) continue;
      if (outside && isTest(from) && to.startsWith('ui/test/')) continue;
      out.push(
        pageFree
          ? `${from} runs without a page but imports ${to}, which is not on ${DOMFREE}`
          : `${from} imports ${to}, which is not on ${DOMFREE}: the server and the desktop program take only modules that run without a page from ui/`,
      );
    }
  }
  return out;
}

// --- SQL only in the data layer ---------------------------------------------------------------------------------

function sqlInOps(): string[] {
  const out: string[] = [];
  for (const mod of modules.values()) {
    const file = rel(mod.file);
    if (!file.startsWith('server/ops/') || isTest(file)) continue;
    for (const p of mod.packages)
      if (p === 'kysely') out.push(`${file} imports kysely: SQL of an operation goes into server/data/`);
    for (const q of new Set(mod.queries))
      out.push(`${file} builds a query (${q}): SQL of an operation goes into server/data/`);
  }
  return out;
}

// --- features of the screens ------------------------------------------------------------------------------------

/** The folders of ui/ that are not features: the core, the platform's wrappers, and what the tests build with. */
const NOT_FEATURES = new Set(['core', 'platform', 'test']);
const featureOf = (file: string): string | undefined => {
  const folder = /^ui\/([^/]+)\//.exec(rel(file))?.[1];
  return folder && !NOT_FEATURES.has(folder) ? folder : undefined;
};

/**
 * A feature folder of the screens imports another only through that folder's public module (`public.ts`) or a
 * page-free module (the files of ui/tsconfig.domfree.json): a drawing module of one feature is no other's business.
 */
function featureImports(): string[] {
  const pageFree = pageFreeList().files;
  const out: string[] = [];
  for (const mod of modules.values()) {
    const from = featureOf(mod.file);
    if (!from) continue;
    for (const { to } of mod.edges) {
      const into = featureOf(to);
      if (!into || into === from || basename(to) === 'public.ts' || pageFree.has(to)) continue;
      out.push(`${rel(mod.file)} → ${rel(to)}`);
    }
  }
  return out.sort();
}

/** The pop-up layer's own calls: a dialog opens, draws itself again and hears of its close through ui/core/dialog.ts. */
const POP_LAYER = new Set(['pop', 'repop', 'onPopClose']);

function popLayerImports(): string[] {
  const frame = join(ROOT, 'ui/core/frame.ts');
  const out: string[] = [];
  for (const mod of modules.values()) {
    if (!rel(mod.file).startsWith('ui/') || rel(mod.file).startsWith('ui/core/')) continue;
    for (const e of mod.edges) {
      const taken = e.to === frame ? (e.names ?? []).filter((n) => POP_LAYER.has(n)) : [];
      if (taken.length) out.push(`${rel(mod.file)}: ${taken.join(', ')}`);
    }
  }
  return out.sort();
}

if (process.argv.includes('--report')) {
  const show = (title: string, groups: string[][]) => {
    console.log(`${title}: ${groups.length}`);
    for (const g of groups) console.log(`  ${g.join(' ⇄ ')}`);
  };
  show('import circles (run-time imports)', circles(false));
  show('import circles (type imports included)', circles(true));
  console.log('largest modules (lines):');
  for (const m of [...modules.values()]
    .filter((m) => !m.file.endsWith('.test.ts'))
    .sort((a, b) => b.lines - a.lines)
    .slice(0, 12))
    console.log(`  ${String(m.lines).padStart(5)} ${rel(m.file)}`);
  const dead = deadExports();
  console.log(`exports nothing uses: ${dead.length}`);
  for (const d of dead) console.log(`  ${d}`);
} else {
  const problems = [
    ...circles(true).map((g) => `import circle: ${g.join(' ⇄ ')}`),
    ...deadExports().map((d) => `export that nothing uses: ${d}`),
    ...pageFreeProblems(),
    ...sqlInOps(),
    ...featureImports().map((i) => `a feature's drawing module imported by another (use its public.ts): ${i}`),
    ...popLayerImports().map((i) => `a dialog outside the dialog helper (ui/core/dialog.ts): ${i}`),
  ];
  for (const p of problems) console.error(p);
  if (problems.length) process.exit(1);
}
