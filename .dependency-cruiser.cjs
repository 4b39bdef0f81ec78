// What may import what, checked by `npm test` (scripts/dependencies.mjs). One direction of
// imports: core ← frame ← screens ← voice, tools, assistant ← src/compose.ts, src/main.ts; no
// circle anywhere. TypeScript 7 has no compiler API, so the files are read with swc.
const test = '\\.(test|e2e)\\.ts$';

// An import breaks a rule when its importing file matches `from` and its target matches `to`, with
// `pathNot` taking matches back out. The layer rules list what is forbidden, so a new folder under
// src/ stays importable from core until its name joins their alternations; the tool-module rule
// instead forbids all of src/ except its list. For example, src/shell/core/a.ts importing
// src/voice/b.ts fails, while src/shell/core/a.test.ts may do so. The circle rule and both host
// rules make no such exception for tests. `tsPreCompilationDeps` counts imports as written before
// compilation, so type-only imports must keep the direction too.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'An import circle: hand the higher unit in at start-up (src/compose.ts) instead.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-imports-only-core',
      severity: 'error',
      from: { path: '^src/shell/core/', pathNot: test },
      to: { path: '^src/(shell/(frame|screens)|voice|tools|assistant|compose|main)' },
    },
    {
      name: 'frame-imports-only-core',
      severity: 'error',
      from: { path: '^src/shell/frame/', pathNot: test },
      to: { path: '^src/(shell/screens|voice|tools|assistant|compose|main)' },
    },
    {
      name: 'screens-stay-in-the-shell',
      severity: 'error',
      from: { path: '^src/shell/screens/', pathNot: test },
      to: { path: '^src/(voice|tools|assistant|compose|main)' },
    },
    {
      name: 'tool-modules-use-only-their-context',
      comment: 'An on-demand tool module reaches the cabinet only through its ToolContext: it imports its own files, the context types and pure helpers.',
      severity: 'error',
      from: { path: '^src/tools/modules/', pathNot: test },
      to: {
        path: '^src/',
        pathNot: ['^src/tools/modules/', '^src/tools/tool-context\\.ts$', '^src/shell/core/(clock|types|format|vocabulary|overdue|pdf)\\.ts$', '\\.css$'],
      },
    },
    {
      name: 'only-main-composes',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/main\\.ts$', test] },
      to: { path: '^src/(compose|main)\\.ts$' },
    },
    {
      name: 'page-without-host',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^host/' },
    },
    {
      name: 'host-reuses-only-types-and-pure-units',
      comment: 'host/ takes from src/ the shared types and the order adjustment calculation only (host/README.md); a test that checks the host against the page lives in test/.',
      severity: 'error',
      from: { path: '^host/' },
      to: { path: '^src/', pathNot: '^src/shell/core/(types|order-adjustment)\\.ts$' },
    },
  ],
  options: {
    parser: 'swc',
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '^dist/'] },
    enhancedResolveOptions: { extensions: ['.ts', '.d.ts', '.mjs', '.js', '.json'] },
  },
};
