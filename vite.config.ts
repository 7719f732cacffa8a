import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

// The files the app loads only when they are needed (import()), listed in on-demand.json so that
// the offline shell keeps them too: a receipt made without signal must not find its code missing.
function onDemandFiles(): Plugin {
  return {
    name: 'on-demand-files',
    generateBundle(_options, bundle) {
      const files = new Set<string>();
      const add = (name: string) => {
        const item = bundle[name];
        // The entry and what it brings are named by index.html already.
        if (!item || files.has(name) || (item.type === 'chunk' && item.isEntry)) return;
        files.add(name);
        if (item.type !== 'chunk') return;
        for (const imported of item.imports) add(imported);
        for (const css of item.viteMetadata?.importedCss ?? []) files.add(css);
      };
      for (const [name, item] of Object.entries(bundle))
        if (item.type === 'chunk' && item.isDynamicEntry) add(name);
      this.emitFile({
        type: 'asset',
        fileName: 'on-demand.json',
        source: JSON.stringify([...files].sort().map((f) => `./${f}`)),
      });
    },
  };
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
  plugins: [stampServiceWorker(), onDemandFiles()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2022',
    rolldownOptions: {
      input: {
        index: page('./index.html'),
        collectionMap: page('./maps/collection.html'),
        deliveryMap: page('./maps/delivery.html'),
        directionsMap: page('./maps/directions.html'),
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
