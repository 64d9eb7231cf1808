/*
 * Checks the project's import rules by running dependency-cruiser as a child process and comparing
 * the names of the broken rules. One test runs it over the real source folders and expects no
 * violation. The table of cases then writes small trees to temporary folders and runs the same
 * configuration over them, so that a rule which stops matching, or matches too much, shows up.
 * Both go through `cruise`, and the temporary folders are gathered in one list that is cleared
 * after the last test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { TEST_LIMIT_MS } from '../tests/support/limits.js';

const root = path.resolve(__dirname, '..');
const cruiser = path.join(root, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');
/**
 * Absolute, because `cruise` also runs with a temporary tree as its working folder, and that tree
 * has no rules of its own.
 */
const config = path.join(root, '.dependency-cruiser.cjs');

/**
 * The part of a violation in the JSON report that the tests read.
 */
interface Violation {
  from: string;
  to: string;
  rule: { name: string };
}

/** Runs the import rules over `dirs` of the tree at `cwd`, without holding the worker; answers the broken rules. */
function cruise(cwd: string, dirs: string[]): Promise<{ violations: Violation[]; stderr: string }> {
  return new Promise((resolve, reject) => {
    // `cwd` is what the relative `dirs` are resolved against, so the same call serves the project
    // and a temporary tree.
    const child = spawn(process.execPath, [cruiser, ...dirs, '--config', config, '--output-type', 'json'], { cwd });
    let stdout = '';
    let stderr = '';
    // Setting the encoding on the stream keeps a character whole when its bytes arrive in two
    // chunks.
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', reject);
    // Waits for `close` and not `exit`, since output can still be arriving when the process exits.
    // The exit code is not consulted: broken rules are a result here, not an error. Empty output
    // counts as no violations, so `stderr` is handed back for the caller to check.
    child.on('close', () => resolve({ violations: stdout ? (JSON.parse(stdout).summary.violations as Violation[]) : [], stderr }));
  });
}

/**
 * Every folder `tree` makes, added before anything is written into it, so that a tree whose
 * writing fails halfway is removed too.
 */
const temps: string[] = [];
afterAll(() => {
  for (const dir of temps) fs.rmSync(dir, { recursive: true, force: true });
});

/** A small tree with one file per entry, plus the tsconfig the rules resolve with. */
function tree(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-import-rules-'));
  temps.push(dir);
  // `files` is spread last, so a case that brings its own `tsconfig.json` replaces this one.
  const all = { 'tsconfig.json': JSON.stringify({ compilerOptions: { module: 'ESNext', moduleResolution: 'Bundler', strict: true } }), ...files };
  for (const [name, text] of Object.entries(all)) {
    // Entries may name nested paths and share folders; `recursive` creates the missing parents and
    // accepts those already there.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

describe('import rules', () => {
  // Reading the whole tree takes seconds, and minutes on a busy machine: the limit only ends a hang.
  it('hold for the code as it stands', async () => {
    const run = await cruise(root, ['main', 'renderer', 'common']);
    // Checked before the violations, because a run that printed only an error would otherwise pass
    // as having none.
    expect(run.stderr).toBe('');
    // Compared as text so that a failure prints each broken rule with both files.
    expect(run.violations.map((v) => `${v.rule.name}: ${v.from} → ${v.to}`)).toEqual([]);
  }, 3 * TEST_LIMIT_MS);

  // Each case: the files that break a rule (or do not), and the rule broken, if any.
  const cases: Array<{ what: string; files: Record<string, string>; broken: string[] }> = [
    {
      what: 'the contract importing the host',
      files: { 'main/contract/index.ts': "import { rows } from '../host/areas.js';\nexport const all = rows;\n", 'main/host/areas.ts': 'export const rows = [];\n' },
      broken: ['contract-imports-host'],
    },
    {
      what: 'the contract reading a host type',
      files: { 'main/contract/index.ts': "import type { Row } from '../host/areas.js';\nexport type All = Row[];\n", 'main/host/areas.ts': 'export type Row = string;\n' },
      broken: ['contract-imports-host'],
    },
    {
      what: 'the host importing page code',
      files: { 'main/host/result.ts': "import { ICONS } from '../../renderer/lib/presets.js';\nexport const first = ICONS[0];\n", 'renderer/lib/presets.ts': "export const ICONS = ['sun'];\n" },
      broken: ['host-imports-page'],
    },
    {
      what: 'the host importing common code',
      files: { 'main/host/result.ts': "import { ICONS } from '../../common/presets.js';\nexport const first = ICONS[0];\n", 'common/presets.ts': "export const ICONS = ['sun'];\n" },
      broken: [],
    },
    {
      what: 'the content kit importing app core',
      files: { 'renderer/content-kit/item.ts': "import { valid } from '../components/spaces/colors.js';\nexport const ok = valid;\n", 'renderer/components/spaces/colors.ts': 'export const valid = true;\n' },
      broken: ['kit-imports-app-core'],
    },
    {
      what: 'a tab and its page importing each other’s types',
      files: {
        'renderer/components/settings/page.ts': "import { wire } from './tab.js';\nexport class Page { run() { wire(this); } }\n",
        'renderer/components/settings/tab.ts': "import type { Page } from './page.js';\nexport function wire(page: Page) { return page; }\n",
      },
      broken: ['cycle'],
    },
    {
      what: 'a type-only cycle inside the host',
      files: {
        'main/host/services.ts': "import type { Area } from './areas.js';\nexport type Services = { areas: Area[] };\n",
        'main/host/areas.ts': "import type { Services } from './services.js';\nexport type Area = (s: Services) => void;\n",
      },
      broken: [],
    },
    {
      what: 'a value cycle inside the host',
      files: {
        'main/host/a.ts': "import { b } from './b.js';\nexport const a = () => b;\n",
        'main/host/b.ts': "import { a } from './a.js';\nexport const b = () => a;\n",
      },
      broken: ['value-cycle'],
    },
    {
      what: 'a type-only cycle outside the host',
      files: {
        'main/shell/drawing.ts': "import type { Send } from './popups.js';\nexport type Draw = (send: Send) => void;\n",
        'main/shell/popups.ts': "import type { Draw } from './drawing.js';\nexport type Send = (draw: Draw) => void;\n",
      },
      broken: ['cycle'],
    },
    {
      what: 'a list and its feature module naming each other’s types inside one plugin',
      files: {
        'renderer/plugins/board/board-list.ts': "import { draw } from './board-drawing.js';\nexport class BoardList { run() { draw(this); } }\n",
        'renderer/plugins/board/board-drawing.ts': "import type { BoardList } from './board-list.js';\nexport function draw(list: BoardList) { return list; }\n",
      },
      broken: [],
    },
    {
      what: 'a plugin and app core naming each other’s types',
      files: {
        'renderer/plugins/board/board-list.ts': "import type { Menu } from '../../lib/menu.js';\nexport type BoardList = { menu: Menu };\n",
        'renderer/lib/menu.ts': "import type { BoardList } from '../plugins/board/board-list.js';\nexport type Menu = { list: BoardList };\n",
      },
      broken: ['cycle', 'cycle-out-of-folder'],
    },
  ];

  it.each(cases)('tell $what', async ({ files, broken }) => {
    const dir = tree(files);
    // Cruises the top folders of the case, each once: `main/contract/index.ts` and
    // `main/host/areas.ts` both give `main`, which is passed a single time.
    const run = await cruise(dir, Object.keys(files).map((name) => name.split('/')[0]!).filter((v, i, all) => all.indexOf(v) === i));
    // One rule can be reported for several imports, so names are reduced to distinct ones. They
    // keep the order of first report, and `toEqual` compares that order with `broken`, which
    // matters for a case that lists two rules.
    expect([...new Set(run.violations.map((v) => v.rule.name))]).toEqual(broken);
  }, 3 * TEST_LIMIT_MS);
});
