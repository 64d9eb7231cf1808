/*
 * Runs the plugin build on real folders and checks both what it writes and what it refuses.
 * Sources are a fixture folder, small plugins written on the spot, or the application's own plugin
 * folders. Built bundles are run in a bare VM context whose `window` the test supplies, so what a
 * script takes from the page or leaves on it can be read back directly. The refusal cases stop at
 * `findPlugins`, which checks every manifest before `buildPlugins` writes anything.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error the build scripts are plain JavaScript modules
import { buildPlugins, findPlugins } from './build-plugins.mjs';
import { discoverManifests } from '../main/host/plugins/manifests.js';

const fixtures = path.resolve(__dirname, '../tests/fixtures/plugins');
const temps: string[] = [];
const temp = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-plugins-'));
  // Recorded before the caller gets it, so the folder is removed even when the test fails halfway.
  temps.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the list as it hands over the paths, so the next test starts with none.
  for (const d of temps.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('plugin bundles', () => {
  it('bundles each plugin as a classic script that takes the shared libraries from the window', async () => {
    const dist = temp();
    const out = path.join(dist, 'renderer/plugins/sample-widget');
    fs.mkdirSync(out, { recursive: true });
    // Must be there before the build: `buildPlugins` makes a template set itself only when this
    // file does not exist, and puts its text at the top of the bundle as a banner.
    fs.writeFileSync(path.join(out, 'sample-widget-templates.js'), 'window.templatesFirst = true;\n');
    expect(await buildPlugins(fixtures, dist, { sourcemap: false })).toEqual(['sample-widget']);

    const bundle = fs.readFileSync(path.join(out, 'sample-widget-bundle.js'), 'utf8');
    expect(bundle.startsWith('window.templatesFirst = true;')).toBe(true);
    // These names belong to Handlebars' own code, so finding one would mean the library was
    // bundled.
    expect(bundle).not.toMatch(/escapeExpression|HandlebarsEnvironment/);
    const runtime = { marker: 'shared' };
    const window: Record<string, unknown> = { Handlebars: runtime };
    vm.runInNewContext(bundle, { window });
    const Plugin = window.SampleWidgetPlugin as new () => { engine: unknown };
    // `toBe` compares identity: the import has to yield the very object placed on `window`, not a
    // copy.
    expect(new Plugin().engine).toBe(runtime);
    expect(JSON.parse(fs.readFileSync(path.join(out, 'plugin.json'), 'utf8')).id).toBe('sample-widget');
  });

  it('copies the stylesheets a manifest names beside the bundle, and nothing else of the folder', async () => {
    const dir = temp();
    const dist = temp();
    fs.mkdirSync(path.join(dir, 'styled'));
    fs.writeFileSync(path.join(dir, 'styled/plugin.json'), JSON.stringify({ id: 'styled', name: 'Styled', main: 'styled-bundle.js', stylesheets: ['styled.css', 'styled-editor.css'] }));
    fs.writeFileSync(path.join(dir, 'styled/styled-plugin.ts'), '(window as any).styledRan = true;\n');
    fs.writeFileSync(path.join(dir, 'styled/styled.css'), '.styled-item { color: red; }\n');
    fs.writeFileSync(path.join(dir, 'styled/styled-editor.css'), '.styled-editor { color: blue; }\n');
    fs.writeFileSync(path.join(dir, 'styled/unnamed.css'), '.unnamed { color: green; }\n');
    // Without `sourcemap: false` the default `linked` would add a .map file and break the exact
    // listing below.
    await buildPlugins(dir, dist, { sourcemap: false });
    const out = path.join(dist, 'renderer/plugins/styled');
    // `-` sorts before `.`, hence styled-editor.css ahead of styled.css. The list is exact, so
    // unnamed.css or a leftover template file would fail it.
    expect(fs.readdirSync(out).sort()).toEqual(['plugin.json', 'styled-bundle.js', 'styled-editor.css', 'styled.css']);
    expect(fs.readFileSync(path.join(out, 'styled.css'), 'utf8')).toBe('.styled-item { color: red; }\n');
  });

  it.each([
    ['a manifest whose id is not its folder', { id: 'other' }, 'holds the manifest of "other"'],
    ['a bundle outside its folder', { id: 'bad', main: '../escape.js' }, 'names a bundle outside its folder'],
    ['a stylesheet outside its folder', { id: 'bad', stylesheets: ['../escape.css'] }, 'names a stylesheet that is not a .css file of its folder'],
    ['a stylesheet in a sub-folder', { id: 'bad', stylesheets: ['styles/bad.css'] }, 'names a stylesheet that is not a .css file of its folder'],
    ['a stylesheet that is not CSS', { id: 'bad', stylesheets: ['bad-plugin.ts'] }, 'names a stylesheet that is not a .css file of its folder'],
    ['a stylesheet its folder lacks', { id: 'bad', stylesheets: ['missing.css'] }, 'names the stylesheet missing.css, which its folder lacks'],
    ['stylesheets that are not a list', { id: 'bad', stylesheets: 'bad.css' }, 'has a "stylesheets" that is not a list'],
  ])('refuses %s', (_name, manifest, message) => {
    const dir = temp();
    fs.mkdirSync(path.join(dir, 'bad'));
    fs.writeFileSync(path.join(dir, 'bad/plugin.json'), JSON.stringify(manifest));
    // An empty entry script is enough to pass the entry check, so each case reaches the check it
    // is about. It also makes bad-plugin.ts a file that exists, refused for its name alone.
    fs.writeFileSync(path.join(dir, 'bad/bad-plugin.ts'), '');
    expect(() => findPlugins(dir)).toThrow(message);
  });

  it('bundles only folders with a plugin.json, and the host lists what it built', async () => {
    const dir = temp();
    const dist = temp();
    // Both folders get an entry script but only `files` gets a manifest, so `stray` is left out
    // for want of plugin.json alone.
    for (const handle of ['files', 'stray']) {
      fs.mkdirSync(path.join(dir, handle));
      fs.writeFileSync(path.join(dir, handle, `${handle}-plugin.ts`), `(window as any).${handle}Ran = true;\n`);
    }
    fs.writeFileSync(path.join(dir, 'files/plugin.json'), JSON.stringify({ id: 'files', name: 'Files', main: 'files-bundle.js', stylesheets: ['files-list.css'] }));
    fs.writeFileSync(path.join(dir, 'files/files-list.css'), '');
    expect(await buildPlugins(dir, dist, { sourcemap: false })).toEqual(['files']);
    const out = path.join(dist, 'renderer/plugins/files');
    expect(fs.readdirSync(out).sort()).toEqual(['files-bundle.js', 'files-list.css', 'plugin.json']);
    const window: Record<string, unknown> = {};
    vm.runInNewContext(fs.readFileSync(path.join(out, 'files-bundle.js'), 'utf8'), { window });
    expect(window.filesRan).toBe(true);
    // Reads the built folder back through the host's own discovery, so the copied plugin.json has
    // to suit both sides.
    const listed = discoverManifests(dist).map((m) => [m.handle, m.name, JSON.parse(m.metadata).main]);
    expect(listed).toEqual([['files', 'Files', 'files-bundle.js']]);
  });

  it('finds every folder of the application\'s own plugins by its plugin.json', () => {
    const root = path.resolve(__dirname, '../renderer/plugins');
    const folders = fs.readdirSync(root, { withFileTypes: true }).filter((e) => e.isDirectory()).map((e) => e.name).sort();
    const found = findPlugins(root) as Array<{ handle: string; manifestFile: string }>;
    // `findPlugins` silently skips a folder without plugin.json; comparing with the plain
    // directory listing turns such a skip into a failure. Order counts too.
    expect(found.map((p) => [p.handle, p.manifestFile])).toEqual(folders.map((f) => [f, path.join(root, f, 'plugin.json')]));
  });
});
