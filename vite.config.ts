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
      for (const [name, item] of Object.entries(bundle)) if (item.type === 'chunk' && item.isDynamicEntry) add(name);
      this.emitFile({
        type: 'asset',
        fileName: 'on-demand.json',
        source: JSON.stringify([...files].sort().map((f) => `./${f}`)),
      });
    },
  };
}

// Relative base so the built app works from any path a deployment serves it under.
export default defineConfig({
  base: './',
  plugins: [onDemandFiles()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/test-site': 'http://127.0.0.1:8080',
      '/config.json': 'http://127.0.0.1:8080',
    },
  },
});
