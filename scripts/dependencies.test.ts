/*
 * Plants small source trees in a temporary folder and runs the project's real import rules over
 * them, showing that a permitted layout passes and that forbidden imports fail under the expected
 * rule. The planting helper leaves its folder in a module variable, the checking helper reads it
 * from there, and the hook after each test deletes the folder and resets the variable. A test
 * therefore has to plant before it checks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { checkDependencies } from './dependencies.mjs';

let folder = '';

/**
 * Keys are paths relative to the new folder, and their parent directories are made on the way.
 * Plant once per test: a second call would replace `folder`, and the cleanup would no longer know
 * the first directory.
 */
function plant(files: Record<string, string>): string {
  folder = mkdtempSync(join(tmpdir(), 'imports-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), text);
  }
  return folder;
}

/**
 * Names just the top folders that were planted: the circle case has no host/, so only src is
 * passed. With 'pipe' the tool's text comes back in `output`; with 'inherit' there would be
 * nothing to search for a rule name.
 */
function check(): { ok: boolean; output: string } {
  return checkDependencies(['src', 'host'].filter((name) => existsSync(join(folder, name))), folder, 'pipe');
}

afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = '';
});

describe('the import check', () => {
  it('passes layers that import downwards only', () => {
    plant({
      'src/shell/core/snapshot.ts': "export const current = {};\n",
      'src/shell/frame/frame.ts': "import { current } from '../core/snapshot';\nexport const render = () => current;\n",
      'src/shell/screens/today.ts': "import { render } from '../frame/frame';\nexport const home = () => render();\n",
      'src/voice/voice-sheet.ts': "import { home } from '../shell/screens/today';\nexport const sheet = () => home();\n",
      'host/sync.ts': "import type { Snapshot } from '../src/shell/core/types';\nexport type Kept = Snapshot;\n",
      'src/shell/core/types.ts': 'export type Snapshot = { user: null };\n',
      'src/tools/tool-context.ts': "import type { Snapshot } from '../shell/core/types';\nexport type ToolContext = { state: Snapshot };\n",
      'src/tools/modules/data/index.ts': "import type { ToolContext } from '../../tool-context';\nimport { localDay } from '../../../shell/core/format';\nexport const render = (context: ToolContext) => [context, localDay()];\n",
      'src/shell/core/format.ts': 'export const localDay = () => "2026-03-10";\n',
    });
    // The tree covers the permitted directions, including a tool module that imports core/format
    // directly. A module importing core/snapshot is among the failing cases below.
    expect(check()).toMatchObject({ ok: true });
  });

  it.each([
    ['a planted circle', {
      'src/shell/screens/editor.ts': "import { saved } from './saving';\nexport const edit = () => saved;\n",
      'src/shell/screens/saving.ts': "import { edit } from './editor';\nexport const saved = () => edit;\n",
    }, 'no-circular'],
    ['the core importing a screen, even for a type', {
      'src/shell/core/snapshot.ts': "import type { Page } from '../screens/today';\nexport type Shown = Page;\n",
      'src/shell/screens/today.ts': 'export type Page = string;\n',
    }, 'core-imports-only-core'],
    ['the frame importing the voice unit', {
      'src/shell/frame/sheet.ts': "import { mic } from '../../voice/field-mic';\nexport const open = () => mic();\n",
      'src/voice/field-mic.ts': 'export const mic = () => 1;\n',
    }, 'frame-imports-only-core'],
    ['the host importing a screen', {
      'host/app.ts': "import { home } from '../src/shell/screens/today';\nexport const page = home;\n",
      'src/shell/screens/today.ts': 'export const home = () => 1;\n',
    }, 'host-reuses-only-types-and-pure-units'],
    ['a tool module reading the state', {
      'src/tools/modules/ops/index.ts': "import { current } from '../../../shell/core/snapshot';\nexport const render = () => current;\n",
      'src/shell/core/snapshot.ts': 'export const current = {};\n',
    }, 'tool-modules-use-only-their-context'],
  ])('fails on %s', (_name, files, rule) => {
    plant(files);
    const result = check();
    expect(result.ok).toBe(false);
    // A failed status alone could also mean that the tool did not start, so the rule's name has to
    // appear in its output.
    expect(result.output).toContain(rule);
  });
});
