/// <reference types="vitest/config" />
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// The stand-in server that `npm run dev` proxies the API to.
const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080';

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
