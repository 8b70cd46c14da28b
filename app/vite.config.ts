import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  base: '/',
  plugins: [
    react(),
    // The web build's service worker (src/sw.ts) with the list of the build's files; the app
    // registers it itself, and the development server has none.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // The SQLite WebAssembly file and its workers too: without them no device record opens.
        globPatterns: ['**/*.{html,js,css,wasm,png,svg}'],
        // Above the largest file of the build (the main script, about 1.2 MB); a file over the
        // limit would be left out of the list without failing the build.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Registered as a classic script, which every browser with service workers runs.
        rollupFormat: 'iife',
      },
    }),
  ],
  define: {
    // The browser has no installed package to ask, so the version comes from the build.
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Each toolkit component module only declares its element and registers it when asked, so
        // the ones the app never uses can stay out of the bundle.
        moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false }],
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/storage': 'http://127.0.0.1:8080' } },
});
