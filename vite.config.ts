import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ChunkingContext } from 'rolldown';
import { defineConfig, type Plugin } from 'vite';
import { inlineShell } from './scripts/inlineShell.ts';

// The files the app loads only when they are needed (import(): the screens after the first ones,
// the receipt's PDF code), listed in on-demand.json so that the offline shell keeps them too: a
// screen opened or a receipt made without signal must not find its code missing. Walks every
// import() of the build and what each chunk brings (its imports, its stylesheets).
function onDemandFiles(): Plugin {
  return {
    name: 'on-demand-files',
    // After Vite's own steps, which drop the script chunks that only carried a stylesheet: a file
    // listed here but not built would fail the service worker's whole install.
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = new Set<string>();
        const add = (name: string) => {
          const item = bundle[name];
          // The entry and what it brings are named by index.html already.
          if (!item || files.has(name) || (item.type === 'chunk' && item.isEntry)) return;
          files.add(name);
          if (item.type !== 'chunk') return;
          for (const imported of [...item.imports, ...item.dynamicImports]) add(imported);
          for (const css of item.viteMetadata?.importedCss ?? []) files.add(css);
          // Files a chunk names through new URL(..., import.meta.url): the photo worker among them.
          for (const asset of item.viteMetadata?.importedAssets ?? []) if (bundle[asset]) files.add(asset);
        };
        for (const [name, item] of Object.entries(bundle)) {
          if (item.type !== 'chunk') continue;
          if (item.isDynamicEntry) add(name);
          item.dynamicImports.forEach(add);
        }
        this.emitFile({
          type: 'asset',
          fileName: 'on-demand.json',
          source: JSON.stringify([...files].sort().map((f) => `./${f}`)),
        });
      },
    },
  };
}

// One chunk per screen folder for the screens loaded on demand (main.ts), one for the app's own code
// that only those screens use, and one per library they bring (the camera's EXIF code, the signature
// pad, pan and zoom), so that a screen's first visit fetches its subsystem at once rather than a trail
// of small files, and no library lands in a chunk of its own importer's making (which led to chunks
// importing each other in a circle). A module the shell or a map page loads at start stays where it
// is; the code in subfolders and what only it uses (the receipt, loaded when it is asked for) is left
// to the bundler.
const SCREEN_MODULE = /[\\/]src[\\/](jobs|checks|vehicle|signoff|accident|settings)[\\/][^\\/]+\.ts$/;
// The app's own code below the screens (core, server, platform, the step services) and shared/'s own
// files; shared/'s subfolders (the report) are left to the bundler like the app's.
const SHARED_MODULE = /[\\/]src[\\/](core|server|platform|steps)[\\/]|[\\/]shared[\\/][^\\/]+\.ts$/;
const LIBRARY = /[\\/]node_modules[\\/](?:@[^\\/]+[\\/])?([^\\/]+)/;

// Whether a chain of static imports leads to this module from one that `from` picks.
function importedFrom(
  id: string,
  ctx: ChunkingContext,
  from: (id: string, entry: boolean) => boolean,
  seen = new Set<string>(),
): boolean {
  if (seen.has(id)) return false;
  seen.add(id);
  const info = ctx.getModuleInfo(id);
  if (!info) return false;
  return from(id, info.isEntry) || info.importers.some((by) => importedFrom(by, ctx, from, seen));
}

const MAP_PAGE = /[\\/]maps[\\/][^\\/]+\.html$/;

// What the app's own page loads at start and no map page shares: one file, so that a first visit
// fetches the shell in one round of requests (a browser opens at most six connections to a server
// over HTTP/1.1, and every file past the sixth waits a whole round trip for a free one).
function shellChunk(id: string, ctx: ChunkingContext): boolean {
  const info = ctx.getModuleInfo(id);
  if (!info || info.isEntry) return false;
  const fromApp = importedFrom(id, ctx, (by, entry) => entry && !MAP_PAGE.test(by));
  return fromApp && !importedFrom(id, ctx, (by, entry) => entry && MAP_PAGE.test(by));
}

function screenChunk(id: string, ctx: ChunkingContext): string | null {
  if (shellChunk(id, ctx)) return 'shell';
  if (importedFrom(id, ctx, (_, entry) => entry)) return null;
  const library = LIBRARY.exec(id)?.[1];
  if (library) return importedFrom(id, ctx, (by) => SCREEN_MODULE.test(by)) ? library : null;
  const folder = SCREEN_MODULE.exec(id)?.[1];
  if (folder) return folder;
  return SHARED_MODULE.test(id) && !/\.worker\./.test(id) ? 'screens-shared' : null;
}

const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The build's id goes into the service worker, so that each deployment is a new worker: the hash
// of the built pages, which name every hashed asset of the build.
function stampServiceWorker(): Plugin {
  let outDir = 'dist';
  return {
    name: 'stamp-service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle() {
      const hash = createHash('sha256').update(readFileSync(join(outDir, 'index.html')));
      const maps = join(outDir, 'maps');
      if (existsSync(maps))
        for (const name of readdirSync(maps).sort()) hash.update(readFileSync(join(maps, name)));
      const id = hash.digest('hex').slice(0, 12);
      const sw = join(outDir, 'sw.js');
      writeFileSync(sw, readFileSync(sw, 'utf8').replace('__BUILD_ID__', id));
    },
  };
}

// Relative base so the built app works from any path a deployment serves it under. The map pages
// are entries of their own, so Leaflet never enters the app shell. No source maps: the firm's
// phones have no use for them and the server has no business handing them out.
export default defineConfig({
  base: './',
  // The shell goes into the page before the list of files loaded on demand is made from the chunks.
  plugins: [stampServiceWorker(), inlineShell(), onDemandFiles()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2022',
    // Every engine the app runs on preloads modules itself; the polyfill would only add to the page.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        index: page('./index.html'),
        collectionMap: page('./maps/collection.html'),
        deliveryMap: page('./maps/delivery.html'),
        directionsMap: page('./maps/directions.html'),
      },
      // main.ts's glob names every screen folder file, the ones the shell already holds too.
      onLog(level, log, handler) {
        if (
          log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' &&
          /dynamically imported by src\/main\.ts but/.test(log.message)
        )
          return;
        handler(level, log);
      },
      output: {
        codeSplitting: {
          groups: [{ name: screenChunk, debugName: 'screens', includeDependenciesRecursively: false }],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/test-site': 'http://127.0.0.1:8080',
      '/config.json': 'http://127.0.0.1:8080',
      '/demo-map': 'http://127.0.0.1:8080',
    },
  },
});
