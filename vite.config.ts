import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vitest/config';

// The app's images and the walk it ships with are plain files beside the
// page document, as on the phone.
function copyAppFiles(dirs: string[]): Plugin {
  let outDir = 'dist';
  return {
    name: 'copy-app-files',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      for (const dir of dirs) {
        if (existsSync(dir)) cpSync(dir, resolve(outDir, dir), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  base: './',
  publicDir: false,
  plugins: [copyAppFiles(['img', 'content'])],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
    // The web view has module preload; its polyfill would only weigh on the first page.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The file-serving worker sits beside the page document under a fixed name, so its scope covers the app.
      input: { index: resolve('index.html'), 'file-sw': resolve('src/platform/fileServer.sw.ts') },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'file-sw' ? 'file-sw.js' : 'assets/[name]-[hash].js'),
      },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', port: 5173 },
  test: {
    environment: 'jsdom',
    setupFiles: ['test/setup.ts'],
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    restoreMocks: true,
    // Walk and engine tests run real routes; a loaded machine must not turn them red.
    testTimeout: 20_000,
  },
});
