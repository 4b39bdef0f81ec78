import { defineConfig } from 'vite';
import { resolve } from 'node:path';

// Two pages (the cabinet and the tutorial) and the device script that the host inserts into the
// cabinet as a classic script, all from one build.
export default defineConfig({
  base: './',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        guide: resolve(import.meta.dirname, 'guide/index.html'),
      },
    },
  },
});
