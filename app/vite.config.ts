import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { POLICY_FILE, contentSecurityPolicy } from './src/content_security_policy.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The toolkit's heaviest components, which the sign-in screen does not draw. Taken from the
// toolkit's one module they would all sit in the first chunk, beside that module; each is built
// here in a module of its own instead, exactly as the toolkit builds it, so it comes with the
// first screen that draws it.
const LATE_COMPONENTS = [
  'IonDatetime',
  'IonSelect',
  'IonSelectOption',
  'IonTextarea',
  'IonSearchbar',
  'IonRefresher',
  'IonRefresherContent',
  'IonProgressBar',
];
const LATE_PREFIX = '\0late-ionic:';

function lateIonicComponents(): Plugin {
  const toolkit = readFileSync(createRequire(import.meta.url).resolve('@ionic/react'), 'utf8');
  const definition = (name: string) => {
    const m = new RegExp(
      `const ${name} = /\\*@__PURE__\\*/ createComponent\\(\\{\\s*tagName: '([a-z-]+)',[\\s\\S]*?events: (\\{[^}]*\\})`,
    ).exec(toolkit);
    if (!m) throw new Error(`@ionic/react no longer builds ${name} as this build expects`);
    return { tag: m[1], events: m[2] };
  };
  const importRe = /import\s*\{([^}]*)\}\s*from\s*'@ionic\/react';/g;
  return {
    name: 'late-ionic-components',
    enforce: 'pre',
    apply: 'build',
    resolveId: (id) => (id.startsWith(LATE_PREFIX) ? id : null),
    load(id) {
      if (!id.startsWith(LATE_PREFIX)) return null;
      const name = id.slice(LATE_PREFIX.length);
      const { tag, events } = definition(name);
      return [
        `import React from 'react';`,
        `import { createComponent } from '@stencil/react-output-target/runtime';`,
        `import { ${name} as Element, defineCustomElement } from '@ionic/core/components/${tag}.js';`,
        `export const ${name} = /*@__PURE__*/ createComponent({ tagName: '${tag}', elementClass: Element, react: React, events: ${events}, defineCustomElement });`,
      ].join('\n');
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.tsx?$/.test(id) || !code.includes('@ionic/react')) return null;
      let changed = false;
      const out = code.replace(importRe, (whole, list: string) => {
        const names = list
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean);
        const late = names.filter((n) => LATE_COMPONENTS.includes(n));
        if (late.length === 0) return whole;
        changed = true;
        const rest = names.filter((n) => !late.includes(n));
        return [
          rest.length ? `import { ${rest.join(', ')} } from '@ionic/react';` : '',
          ...late.map((n) => `import { ${n} } from '${LATE_PREFIX}${n}';`),
        ].join(' ');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}

/**
 * Writes the build's VITE_* settings beside it (not served: the server leaves dot files alone), so
 * that `npm start` builds again when one of them has changed since.
 */
function buildSettingsRecord(): Plugin {
  let file = '';
  let settings: Record<string, string> = {};
  return {
    name: 'build-settings-record',
    apply: 'build',
    configResolved(c) {
      file = path.join(path.resolve(c.root, c.build.outDir), '.build-settings.json');
      settings = loadEnv(c.mode, c.envDir || c.root, 'VITE_');
    },
    closeBundle() {
      writeFileSync(file, JSON.stringify(settings, null, 2) + '\n');
    },
  };
}

/** The policy's hashes of the page's inline scripts (the first screen's choice runs before any file loads). */
function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`,
  );
}

/** Writes the policy for the hosts of this build's settings beside index.html, for the server to send. */
function writeContentSecurityPolicy(): Plugin {
  let env: Record<string, string> = {};
  return {
    name: 'content-security-policy',
    apply: 'build',
    // After the page is written, so the hashes are of the page as it is served.
    enforce: 'post',
    configResolved(resolved) {
      env = resolved.env;
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      const html = page?.type === 'asset' ? String(page.source) : '';
      const policy = contentSecurityPolicy(env, inlineScriptHashes(html));
      this.emitFile({ type: 'asset', fileName: POLICY_FILE, source: JSON.stringify(policy) });
    },
  };
}

export default defineConfig({
  base: '/',
  plugins: [
    lateIonicComponents(),
    react(),
    buildSettingsRecord(),
    writeContentSecurityPolicy(),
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
