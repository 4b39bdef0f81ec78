import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// The host's device scripts (the inserted `Cabinet` script and the device panel) are classic
// scripts: a second build step per script (`DEVICE_ENTRY=cabinet vite build`, run by
// scripts/prepare.mjs after the pages) writes each to dist/device/.
const deviceEntry = process.env.DEVICE_ENTRY;
const device = deviceEntry && /^[a-z-]+$/.test(deviceEntry)
  ? defineConfig({
    publicDir: false,
    build: {
      outDir: 'dist/device',
      emptyOutDir: false,
      target: 'es2022',
      sourcemap: false,
      lib: {
        entry: resolve(import.meta.dirname, `host/device/${deviceEntry}.ts`),
        formats: ['iife'],
        name: 'cabinetHostScript',
        fileName: () => `${deviceEntry}.js`,
      },
    },
  })
  : null;

// Two pages (the cabinet and the tutorial) and the device script that the host inserts into the
// cabinet as a classic script, all from one build.
export default device ?? defineConfig({
  base: './',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    // scripts/prepare.mjs empties dist/ before the build; a bare `vite build` keeps dist/device/.
    emptyOutDir: false,
    target: 'es2022',
    sourcemap: false,
    // pdfmake and the handout fonts are large chunks of their own, loaded only for a document.
    chunkSizeWarningLimit: 2500,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        guide: resolve(import.meta.dirname, 'guide/index.html'),
      },
    },
  },
});
