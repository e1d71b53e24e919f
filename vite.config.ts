import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { appInfoFromPackage } from './build/app-info.ts';
import { dateLocaleTrimPlugin } from './build/date_locale_trim.ts';
import { distFilesPlugin } from './build/dist_files.ts';
import { flagSetPlugin } from './build/flag_set.ts';
import { fontCataloguePlugin } from './build/font_catalogue.ts';
import { fontPreloadPlugin } from './build/font_preload.ts';
import { loggerLocationPlugin } from './build/logger-location.ts';
import { sqliteTrimPlugin } from './build/sqlite_trim.ts';
import { versionFilePlugin } from './build/version_file.ts';
import { SERVER_PATH_PREFIXES } from './server/http_server.ts';
import { BACKEND_SETTING, backendChoiceOf } from './src/app/backend_choice.ts';

const info = appInfoFromPackage(import.meta.dirname);
const versionFile = versionFilePlugin(info.buildNumber);

// Browser tests build extra pages (e2e/pages/*.html) that the app itself never links to.
function testPages(): Record<string, string> {
  const dir = `${import.meta.dirname}/e2e/pages`;
  const pages: Record<string, string> = { main: `${import.meta.dirname}/index.html` };
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.html'))) pages[f.replace(/\.html$/, '')] = `${dir}/${f}`;
  return pages;
}

export default defineConfig(({ mode }) => ({
  define: {
    __APP_INFO__: JSON.stringify(info),
    __SERVER_PATHS__: JSON.stringify(SERVER_PATH_PREFIXES),
    // The back end as a constant, so the build drops the other one's client; settings that cannot work fail here.
    [`import.meta.env.${BACKEND_SETTING}`]: JSON.stringify(
      backendChoiceOf(loadEnv(mode, import.meta.dirname, 'VITE_')).kind,
    ),
  },
  plugins: [
    loggerLocationPlugin(),
    dateLocaleTrimPlugin(),
    react(),
    VitePWA({
      // A waiting shell takes over only when every tab of the app is closed: never in the middle of work.
      registerType: 'prompt',
      injectRegister: null,
      // The icons come in by the glob below; listing them again (or as manifest icons) precached them twice.
      includeManifestIcons: false,
      manifest: {
        name: info.appName,
        short_name: info.appName,
        description: 'Currency exchange desk',
        orientation: 'portrait',
        display: 'standalone',
        theme_color: '#4285F4',
        background_color: '#ffffff',
        start_url: '.',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      // Our own worker (src/app/sw.ts) posts its install's progress and fails the install on a cancel.
      strategies: 'injectManifest',
      srcDir: 'src/app',
      filename: 'sw.ts',
      injectManifest: {
        // Of the fonts, only the subsets that English, Russian and Kyrgyz need (Kyrgyz letters are in
        // cyrillic-ext); the others stay on the server for the rare text that wants them. No JSON: version.json
        // must come from the server.
        globPatterns: [
          '**/*.{js,css,html,svg,png,wasm}',
          'assets/*-{latin,cyrillic,cyrillic-ext}-[0-9]*-normal-*.woff2',
        ],
        globIgnores: ['**/node_modules/**', 'sw.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        manifestTransforms: [versionFile.manifestTransform],
        rollupFormat: 'iife',
        sourcemap: false,
      },
    }),
    versionFile.plugin,
    distFilesPlugin(),
    fontCataloguePlugin(import.meta.dirname),
    fontPreloadPlugin(),
    flagSetPlugin(import.meta.dirname),
  ],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [loggerLocationPlugin(), sqliteTrimPlugin()] },
  build: {
    target: 'es2022',
    // Maps are written without a link from the code and moved out of the served folder.
    sourcemap: 'hidden',
    chunkSizeWarningLimit: 2048,
    rollupOptions: mode === 'e2e' ? { input: testPages() } : undefined,
  },
  server: { host: '127.0.0.1' },
}));
