// The browser side of the benchmarks: the cabinet built as it ships, served with the bench-only
// `Cabinet` script put in ahead of it, in headless Chromium. Built and launched once, on first use.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import type { Page } from 'playwright-core';
import { hasBrowser, launch, type Session } from '../../e2e/support/browser';
import type { BenchCabinet } from '../cabinets';
import type { CabinetBench, DrawingMeasured, DrawingPlan, PageMeasured, ScreenPlan } from './bench-cabinet';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

let built: Promise<string> | null = null;

/** Builds the cabinet's pages into a directory of its own, so a build in dist/ is never disturbed. */
export function builtPage(): Promise<string> {
  built ??= (async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'cabinet-bench-'));
    // CABINET_BENCH_UNMINIFIED=1 keeps the page's names, for reading a profile of it.
    const minify = process.env.CABINET_BENCH_UNMINIFIED === '1' ? { minify: false } : {};
    // pdfmake and its fonts are large on purpose; they load on demand, so their size is no warning here.
    await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true, chunkSizeWarningLimit: 4096, ...minify } });
    return outDir;
  })();
  return built;
}

interface ManifestChunk {
  file: string;
  imports?: string[];
  isEntry?: boolean;
  isDynamicEntry?: boolean;
}

/** The gzipped size of the cabinet's first script: its entry chunk and every chunk it imports statically. */
export async function firstScriptBytes(): Promise<{ bytes: number; files: string[] }> {
  const outDir = await builtPage();
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const entry = manifest['index.html'];
  if (!entry) throw new Error('The build has no cabinet entry.');
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]?.imports ?? []) visit(next);
  };
  visit('index.html');
  // What must wait for its first use: the PDF maker, its fonts, the tool modules, the tool help.
  const onDemand = [...seen].filter((key) => /pdfmake|pdf-fonts|src\/tools\/modules\/|assistant-module-info/.test(key));
  if (onDemand.length) throw new Error(`The first script loads at once what should wait for its use: ${onDemand.join(', ')}`);
  // A static import would fold the tool help into the entry chunk, where no key names it.
  if (!manifest['src/assistant/assistant-module-info.ts']?.isDynamicEntry) throw new Error('The tool help is no chunk of its own.');
  const files = [...seen].map((key) => manifest[key]!.file).filter((file) => file.endsWith('.js'));
  const bytes = files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length, 0);
  return { bytes, files };
}

async function benchScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: join(root, 'bench/browser/bench-cabinet.ts'), formats: ['iife'], name: 'cabinetBenchScript', fileName: () => 'bench-cabinet.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The bench Cabinet script did not build.');
  return chunk.code;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
  '.woff2': 'font/woff2', '.woff': 'font/woff', '.svg': 'image/svg+xml', '.png': 'image/png', '.ttf': 'font/ttf',
};

// Cross-origin isolation gives the page's timer its fine resolution.
async function serve(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(dir, path.endsWith('/') ? `${path}index.html` : path));
    const headers = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };
    if (!file.startsWith(dir)) {
      response.writeHead(403, headers).end();
      return;
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, { ...headers, 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404, headers).end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(() => done())) };
}

export interface BenchPage {
  /** The page itself, for looking into a run. */
  page: Page;
  /** Starts the cabinet anew, so that no benchmark sees what an earlier one left behind. */
  fresh(): Promise<void>;
  setState(samples: number, batch: number): Promise<PageMeasured>;
  screen(plan: ScreenPlan): Promise<PageMeasured>;
  drawing(plan: DrawingPlan): Promise<DrawingMeasured>;
  close(): Promise<void>;
}

/** Opens the built cabinet on the given cabinet's reply, at the cabinet's own "now". */
export async function openPage(cabinet: BenchCabinet, now: number): Promise<BenchPage> {
  if (!hasBrowser) throw new Error('The browser benchmarks need Chromium (PATH or CHROMIUM_PATH).');
  const dir = await builtPage();
  // One reply file per cabinet size, so pages of several cabinets can be open at once.
  const replyFile = `bench-reply-${cabinet.clients}.json`;
  writeFileSync(join(dir, replyFile), cabinet.text);
  const script = await benchScript();
  const server = await serve(dir);
  let session: Session | null = null;
  try {
    session = await launch();
    // The page's clock reads only Date.now: held at the cabinet's own day. Playwright's clock would
    // also coarsen the page's timer.
    await session.context.addInitScript({ content: `globalThis.cabinetBenchNow = ${JSON.stringify(now)};\nglobalThis.cabinetBenchReply = ${JSON.stringify(replyFile)};\n${script}` });
    const page: Page = session.context.pages()[0] ?? (await session.context.newPage());
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const start = async () => {
      await page.goto(server.url);
      if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('The bench page is not cross-origin isolated.');
      await page.evaluate(() => (window as unknown as { cabinetBench: CabinetBench }).cabinetBench.ready());
      if (errors.length) throw new Error(`The cabinet failed to start: ${errors.join('; ')}`);
    };
    await start();
    const opened = session;
    return {
      page,
      fresh: start,
      setState: (samples, batch) =>
        page.evaluate(([s, b]) => (window as unknown as { cabinetBench: CabinetBench }).cabinetBench.setState(s, b), [samples, batch] as const),
      screen: (plan) => page.evaluate((p) => (window as unknown as { cabinetBench: CabinetBench }).cabinetBench.screen(p), plan),
      drawing: (plan) => page.evaluate((p) => (window as unknown as { cabinetBench: CabinetBench }).cabinetBench.drawing(p), plan),
      async close() {
        await opened.close();
        await server.close();
      },
    };
  } catch (error) {
    await session?.close();
    await server.close();
    throw error;
  }
}

/** Removes the bench build. */
export function dropBuild(): void {
  if (!built) return;
  void built.then((dir) => rmSync(dir, { recursive: true, force: true }));
  built = null;
}
