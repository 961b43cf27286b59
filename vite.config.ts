/// <reference types="vitest/config" />
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The stand-in server that `npm run dev` proxies the API to.
const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080';

/** Files worth compressing: text, and the SQLite wasm. Pictures are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes "x.br" and "x.gz" beside each compressible file of the build, at the highest levels, once: the server
 * then sends these bytes as they are instead of compressing every script and page again for every request,
 * small ones too. It runs after the service worker is written, so the worker is compressed too; a copy that
 * would not be smaller is not written.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'glyvora:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await filesUnder(outDir)).filter((file) => COMPRESSIBLE.test(file));
        await Promise.all(
          files.map(async (file) => {
            const plain = await readFile(file);
            const [br, gz] = await Promise.all([
              brotli(plain, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_MODE]: file.endsWith('.wasm')
                    ? constants.BROTLI_MODE_GENERIC
                    : constants.BROTLI_MODE_TEXT,
                  [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
                },
              }),
              gzipped(plain, { level: constants.Z_BEST_COMPRESSION }),
            ]);
            if (br.length < plain.length) await writeFile(`${file}.br`, br);
            if (gz.length < plain.length) await writeFile(`${file}.gz`, gz);
          }),
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    // The web manifest makes the installed client a share target for images; src/sw.ts takes them.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // Registered by the client itself once the first screen is done (src/platform/service_worker.ts).
      injectRegister: false,
      manifest: {
        name: 'Glyvora',
        short_name: 'Glyvora',
        description: 'Glyvora',
        lang: 'zh-CN',
        start_url: '/',
        display: 'standalone',
        theme_color: '#3396AE',
        background_color: '#ffffff',
        icons: [
          { src: '/pwa/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
        share_target: {
          action: '/share-target',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'file', accept: ['image/*'] }] },
        },
      },
      // The SQLite wasm is not part of the shell: it is fetched when first needed, then kept by the worker.
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,svg}'],
        maximumFileSizeToCacheInBytes: 8e6,
      },
    }),
    precompress(),
  ],
  server: {
    proxy: {
      '/mini-api': apiTarget,
      '/uploads': apiTarget,
      '/media': apiTarget,
      '/agreementForPrivacy': apiTarget,
      // The IM relay's WebSocket.
      '/im-relay': { target: apiTarget, ws: true },
    },
  },
  // No source maps: the production build ships only what the client runs.
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 1500 },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts'],
    setupFiles: ['src/test_support/test_setup.ts'],
    testTimeout: 20000,
    // The client's dates are read in the phone's zone, and the phones are in China: the suite runs there however
    // it is started (a bare `vitest run` on a UTC machine too). Tests that need another zone set their own.
    env: { TZ: 'Asia/Shanghai' },
    // Each file in a process of its own: a worker thread shares its process's zone, and assigning TZ there
    // changes nothing, so neither the zone above nor the tests that move it would hold.
    pool: 'forks',
  },
});
