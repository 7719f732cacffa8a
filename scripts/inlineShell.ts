// The app's page carries its own shell: the scripts and the stylesheet the first screens need are
// written into index.html, so that a first visit on a slow link waits for one round trip (the page)
// instead of two (the page, then the files it names). The policy lets in exactly those inline pieces
// by their hashes, which the build writes beside the page for the server to send.
//
// The screens loaded later import the shell's modules by file name; they must reach the very modules
// the page runs (one store, one router), not a second copy. The page hands its modules' namespaces
// to a small stand-in file per module, which the later chunks import in place of the real one. The
// real files stay for the map pages, which are documents of their own.
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join, posix } from 'node:path';
import { build as esbuild, type Plugin as EsbuildPlugin } from 'esbuild';
import { Linter, type Rule } from 'eslint';
import type { OutputAsset, OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin, Rollup } from 'vite';
import { INLINE_HASHES_FILE } from '../firm-server/src/securityHeaders.ts';

type PluginContext = Rollup.PluginContext;

export type InlineHashes = Record<string, { 'script-src': string[]; 'style-src': string[] }>;

// The key under which the page leaves its modules' namespaces for the stand-ins.
const PAGE_MODULES = 'driver-app:page-modules';

const PAGE = 'index.html';
const SCRIPT_TAG = /<script type="module" crossorigin src="\.\/(assets\/[^"]+\.js)"><\/script>\s*/g;
const STYLE_TAG = /<link rel="stylesheet" crossorigin href="\.\/(assets\/[^"]+\.css)">\s*/g;
const PRELOAD_TAG = /<link rel="modulepreload"[^>]*>/;

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
const isChunk = (item: OutputBundle[string] | undefined): item is OutputChunk => item?.type === 'chunk';

/**
 * The file a module of the page is reached through by the chunks loaded later; for the page's
 * stylesheet, an empty one, which the loader of a later chunk that lists it links instead of
 * linking the page's styles a second time, after the screens' own.
 */
export function standInName(file: string): string {
  return file.replace(/\.(js|css)$/, '.from-page.$1');
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `code` with every quoted "./name" of an inlined file pointed at its stand-in. */
function toStandIns(code: string, inlined: string[]): string {
  let out = code;
  for (const file of inlined) {
    const base = posix.basename(file);
    out = out.replace(
      new RegExp(`(["'\`])\\./${escapeRegExp(base)}\\1`, 'g'),
      `$1./${posix.basename(standInName(file))}$1`,
    );
  }
  return out;
}

// A stand-in re-exports the namespace as it is when a later chunk first loads, after the page's
// own start has run: a binding the shell assigns again later would go stale there. The build
// refuses such a binding instead of shipping it.
const reassignedRule: Rule.RuleModule = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    return {
      'Program:exit'() {
        const manager = context.sourceCode.scopeManager;
        const moduleScope = manager.globalScope?.childScopes.find((s) => s.type === 'module');
        if (!moduleScope) return;
        const exported = new Set<string>();
        for (const node of context.sourceCode.ast.body) {
          if (node.type !== 'ExportNamedDeclaration' || node.source) continue;
          for (const spec of node.specifiers)
            if (spec.local.type === 'Identifier') exported.add(spec.local.name);
          const decl = node.declaration;
          if (decl?.type === 'VariableDeclaration')
            for (const d of decl.declarations) if (d.id.type === 'Identifier') exported.add(d.id.name);
        }
        for (const variable of moduleScope.variables) {
          if (!exported.has(variable.name)) continue;
          const late = variable.references.find(
            (ref) => ref.isWrite() && !ref.init && ref.from.variableScope !== moduleScope,
          );
          if (late)
            context.report({
              node: late.identifier,
              message: `exported binding ${variable.name} is assigned after the module's start`,
            });
        }
      },
    };
  },
};

function lateAssignments(file: string, code: string): string[] {
  const linter = new Linter({ configType: 'flat' });
  const messages = linter.verify(code, [
    {
      languageOptions: { ecmaVersion: 'latest', sourceType: 'module' },
      plugins: { page: { rules: { late: reassignedRule } } },
      rules: { 'page/late': 'error' },
    },
  ]);
  return messages.map((m) => `${file}:${m.line}:${m.column}: ${m.message}`);
}

function standInSource(file: string, exports: string[]): string {
  const names = exports.map((name, i) => ({ name, local: `e${i}` }));
  const key = JSON.stringify(PAGE_MODULES);
  const own = JSON.stringify(file);
  return [
    `const m = globalThis[Symbol.for(${key})]?.[${own}];`,
    `if (!m) throw new Error(${JSON.stringify(`${file}: the page's own copy of this module is missing`)});`,
    ...(names.length
      ? [`const ${names.map((n) => `${n.local} = m[${JSON.stringify(n.name)}]`).join(', ')};`]
      : []),
    `export { ${names.map((n) => `${n.local} as ${/^[A-Za-z_$][\w$]*$/.test(n.name) ? n.name : JSON.stringify(n.name)}`).join(', ')} };`,
    '',
  ].join('\n');
}

/** The inlined chunks as one module for the page: no imports left but the later chunks' import()s. */
async function pageModule(bundle: OutputBundle, inlined: string[], inPage: string[]): Promise<string> {
  const byStandIn = new Map(inlined.map((file) => [standInName(file), file]));
  const resolve = (importer: string, path: string) =>
    posix.normalize(posix.join(importer ? posix.dirname(importer) : '', path));
  const chunks: EsbuildPlugin = {
    name: 'chunks',
    setup(b) {
      b.onResolve({ filter: /.*/ }, (args) => {
        const importer = args.namespace === 'chunk' ? args.importer : '';
        const name = resolve(importer, args.path);
        if (args.kind === 'dynamic-import') return { path: `./${name}`, external: true };
        const file = byStandIn.get(name) ?? name;
        if (!inlined.includes(file)) return { errors: [{ text: `${file} is not part of the page's shell` }] };
        return { path: file, namespace: 'chunk' };
      });
      b.onLoad({ filter: /.*/, namespace: 'chunk' }, (args) => {
        const chunk = bundle[args.path] as OutputChunk;
        // The chunk's own address stays what it was, for the preload of later chunks and the files
        // it names relative to itself; import() of a literal, so that the resolver sees it.
        const code = toStandIns(chunk.code, inPage)
          .replaceAll('import.meta', '__chunkMeta')
          .replace(/\bimport\(`(\.\/[^`$]+)`\)/g, 'import("$1")');
        return {
          contents: `const __chunkMeta = { url: new URL(${JSON.stringify(`./${args.path}`)}, import.meta.url).href };\n${code}`,
          loader: 'js',
        };
      });
    },
  };
  const entry =
    inlined.map((file, i) => `import * as m${i} from ${JSON.stringify(`./${file}`)};\n`).join('') +
    `globalThis[Symbol.for(${JSON.stringify(PAGE_MODULES)})] = { ${inlined
      .map((file, i) => `${JSON.stringify(file)}: m${i}`)
      .join(', ')} };\n`;
  const result = await esbuild({
    stdin: { contents: entry, loader: 'js', sourcefile: 'page.js' },
    bundle: true,
    format: 'esm',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'silent',
    plugins: [chunks],
  });
  return result.outputFiles[0]!.text.trim();
}

// What would end a script or style element early, or send the HTML parser astray within it; and
// addresses the service worker's install would take for files of the shell.
function unsafeInline(kind: 'script' | 'style', text: string): string | undefined {
  if (new RegExp(`</${kind}|<!--|<script`, 'i').test(text)) return `the inline ${kind} holds markup`;
  if (/(?:src|href)="\.\//.test(text)) return `the inline ${kind} holds an address the worker would keep`;
  return undefined;
}

function staticClosure(bundle: OutputBundle, roots: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (name: string) => {
    const item = bundle[name];
    if (seen.has(name) || !isChunk(item)) return;
    seen.add(name);
    item.imports.forEach(visit);
  };
  roots.forEach(visit);
  return seen;
}

export function inlineShell(): Plugin {
  let unused: string[] = [];
  return {
    name: 'inline-shell',
    apply: 'build',
    // After Vite has written the page's tags and its preload lists into the chunks; before the list of
    // files loaded on demand is made, which walks the page's import()s.
    enforce: 'post',
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        unused = await inline.call(this, bundle);
      },
    },
    // The files now in the page go once written, so that nothing can load a second copy of them.
    writeBundle(options) {
      for (const file of unused) rmSync(join(options.dir ?? 'dist', file), { force: true });
    },
  };
}

/** Inlines the page's shell; returns the files of the build that nothing needs any more. */
async function inline(this: PluginContext, bundle: OutputBundle): Promise<string[]> {
  const page = bundle[PAGE] as OutputAsset | undefined;
  if (!page) return [];
  let html = String(page.source);
  if (PRELOAD_TAG.test(html))
    this.error(`${PAGE} names module preloads, which the inline shell does not cover`);
  const scripts = [...html.matchAll(SCRIPT_TAG)].map((m) => m[1]!);
  const styles = [...html.matchAll(STYLE_TAG)].map((m) => m[1]!);
  const inlined = [...staticClosure(bundle, scripts)];
  for (const file of scripts) if (!isChunk(bundle[file])) this.error(`${file} is not a chunk of the build`);

  const late = inlined.flatMap((file) => lateAssignments(file, (bundle[file] as OutputChunk).code));
  if (late.length) this.error(`the page's shell cannot be inlined:\n${late.join('\n')}`);

  // The map pages keep the real files; what they load must not be pointed at the page's copy.
  const mapPages = Object.keys(bundle).filter((name) => name.startsWith('maps/') && name.endsWith('.html'));
  const mapRoots = mapPages.flatMap((name) =>
    [
      ...String((bundle[name] as OutputAsset).source).matchAll(/(?:src|href)="\.\.\/(assets\/[^"]+\.js)"/g),
    ].map((m) => m[1]!),
  );
  const forMaps = staticClosure(bundle, mapRoots);

  // Every chunk the page loads later: the stand-ins replace the inlined files in each.
  const later = new Set<string>();
  const visit = (name: string) => {
    const item = bundle[name];
    if (later.has(name) || !isChunk(item)) return;
    if (!inlined.includes(name)) later.add(name);
    [...item.imports, ...item.dynamicImports].forEach(visit);
  };
  inlined.forEach(visit);
  const inPage = [...inlined, ...styles];
  for (const name of later) {
    const chunk = bundle[name] as OutputChunk;
    const code = toStandIns(chunk.code, inPage);
    if (code === chunk.code) continue;
    if (forMaps.has(name)) this.error(`${name} is loaded by a map page and by the app's page alike`);
    chunk.code = code;
    chunk.imports = chunk.imports.map((file) => (inlined.includes(file) ? standInName(file) : file));
    // Listed with the chunk's styles, so that the offline shell keeps what the chunk's loader links.
    for (const file of styles)
      if (code.includes(posix.basename(standInName(file))))
        chunk.viteMetadata?.importedCss.add(standInName(file));
  }
  for (const file of inlined)
    this.emitFile({
      type: 'asset',
      fileName: standInName(file),
      source: standInSource(file, (bundle[file] as OutputChunk).exports),
    });
  for (const file of styles)
    this.emitFile({
      type: 'asset',
      fileName: standInName(file),
      source: '/* The page carries these styles. */\n',
    });

  const script = await pageModule(bundle, inlined, inPage);
  const style = styles.map((file) => String((bundle[file] as OutputAsset).source).trim()).join('\n');
  for (const [kind, text] of [
    ['script', script],
    ['style', style],
  ] as const) {
    const fault = unsafeInline(kind, text);
    if (fault) this.error(fault);
  }
  let placed = false;
  html = html.replace(STYLE_TAG, '').replace(SCRIPT_TAG, () => {
    if (placed) return '';
    placed = true;
    return `<style>${style}</style>\n    <script type="module">${script}</script>\n  `;
  });
  page.source = html;
  const hashes: InlineHashes = {
    [PAGE]: { 'script-src': [sha256(script)], 'style-src': style ? [sha256(style)] : [] },
  };
  this.emitFile({
    type: 'asset',
    fileName: INLINE_HASHES_FILE,
    source: `${JSON.stringify(hashes, null, 2)}\n`,
  });

  // The files now in the page, unless a map page or a stylesheet link of a later chunk needs them.
  const gone = inlined.filter((file) => !forMaps.has(file));
  const stillNamed = (file: string) =>
    Object.entries(bundle).some(
      ([name, item]) =>
        isChunk(item) &&
        !gone.includes(name) &&
        (item.viteMetadata?.importedCss.has(file) || item.code.includes(posix.basename(file))),
    );
  return [...gone, ...styles.filter((file) => !stillNamed(file))];
}
