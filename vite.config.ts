import { defineConfig, runnerImport, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

type GuidePage = typeof import('./guide/guide-page');

// The tutorial's content is written into its page from the handbook when the page is built, and
// its icon, release list and media ship beside it. The content module is TypeScript that imports
// the handbook, so it is loaded through Vite rather than by the config loader.
function guidePage(): Plugin {
  const page = resolve(import.meta.dirname, 'guide/index.html');
  let loaded: Promise<GuidePage> | undefined;
  const load = () => (loaded ??= runnerImport<GuidePage>(resolve(import.meta.dirname, 'guide/guide-page.ts'), { configFile: false, logLevel: 'warn' })
    .then((result) => result.module));
  return {
    name: 'guide-page',
    transformIndexHtml: {
      order: 'pre',
      async handler(html, context) {
        return resolve(context.filename) === page ? (await load()).guidePageHtml(html) : html;
      },
    },
    async generateBundle() {
      for (const { fileName, file } of (await load()).besideThePage()) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(file) });
      }
    },
  };
}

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
  // The tutorial's content is written into its page from the handbook, and its media ship beside it.
  plugins: [guidePage()],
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
