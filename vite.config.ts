import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const page = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// Relative base so the built app works from any path a deployment serves it under. The map pages
// are entries of their own, so Leaflet never enters the app shell.
export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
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
