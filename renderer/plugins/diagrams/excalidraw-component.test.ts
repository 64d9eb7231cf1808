import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import { holdsContent } from '../../../common/seed-claim.js';
import { globals } from '../../lib/globals.js';
import { FILL_RETRY_MS } from '../../lib/shared-document-filling.js';
import { uint8ToBase64 } from '../../lib/shared-documents.js';
import {
  AUTO_SAVE_DELAY_MS,
  ExcalidrawComponent,
  isOpenableLink,
  isPushable,
  sanitiseAppState,
  sanitiseElements,
  type WhiteboardKit,
} from './excalidraw-component.js';
import type { SceneElement } from './excalidraw-yjs-binding.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * One mounted editor, made by `createRoot`. `props` is replaced at each render, so reading it late
 * gives the current view mode, while `scene` outlives a redraw.
 */
interface Mounted {
  props: Record<string, any>;
  unmounted: boolean;
  /** The editor's scene: what it last reported or was given. */
  scene: unknown[];
  /** Hands the editor's handle over, as the editor does once it is ready. */
  ready(): void;
}

/** A kit whose editor is a record of the props it was given, with a handle that records scene updates. */
function fakeKit(options: { readyLater?: boolean } = {}) {
  const mounts: Mounted[] = [];
  const updates: unknown[] = [];
  const kit: WhiteboardKit = {
    Excalidraw: 'Excalidraw',
    React: { createElement: (_type, props) => ({ props }) },
    // Runs once for an opening that gets as far as mounting, so the length of `mounts` shows how
    // many openings reached the kit; a redraw renders into the same mount and adds none.
    createRoot: () => {
      const mounted: Mounted = {
        props: {},
        unmounted: false,
        scene: [],
        // Uses the props of the last render, so it needs one to have happened. With `readyLater`
        // the test calls it itself, which leaves a span in which the host has no handle yet.
        ready: () =>
          mounted.props.excalidrawAPI({
            updateScene: (s: { elements?: unknown[] }) => {
              // Keeps the whole argument, so tests can check `captureUpdate` too. The scene
              // changes only when elements are given, and no `onChange` follows: a test that wants
              // the editor's echo of a remote scene reports it itself.
              updates.push(s);
              if (s.elements) mounted.scene = s.elements;
            },
            addFiles: (f: unknown) => updates.push({ files: f }),
            getSceneElementsIncludingDeleted: () => mounted.scene,
          }),
      };
      mounts.push(mounted);
      return {
        render: (node) => {
          // The props must be stored before `ready` runs, since `ready` takes the `excalidrawAPI`
          // callback from them. A redraw hands the handle over again.
          mounted.props = (node as { props: Record<string, any> }).props;
          if (!options.readyLater) mounted.ready();
        },
        unmount: () => void (mounted.unmounted = true),
      };
    },
  };
  return { kit, mounts, updates };
}

/** A binding stand-in that records what it is told. */
class FakeBinding {
  /**
   * Bindings in the order they were constructed, so `made[0]` belongs to the first opening of a
   * test in a shared space.
   */
  static made: FakeBinding[] = [];
  static withContent = false;
  /** As the binding sets it when the host answered that the document has no state. */
  static mayFill = true;
  /**
   * Copied from the static when the binding is constructed, so a test has to set
   * `FakeBinding.mayFill` before it opens the diagram.
   */
  mayFill = FakeBinding.mayFill;
  local: unknown[][] = [];
  destroyed = false;
  onRemoteChange: ((...args: any[]) => void) | null = null;
  readonly Y = Y;
  /**
   * A real document, because the host passes it on to `awaitFilling` and tests apply real updates
   * to it to play another opener.
   */
  readonly document = new Y.Doc();
  constructor(readonly id: string) {
    FakeBinding.made.push(this);
  }
  async init() {}
  hasContent() {
    return FakeBinding.withContent || holdsContent(this.document);
  }
  /**
   * A fixed scene, whatever the document holds. Its id `shared` tells it apart from the `stored`
   * elements tests put into the record.
   */
  getState() {
    return { elements: [{ id: 'shared', type: 'rectangle' }], files: {}, appState: { viewBackgroundColor: '#123456' } };
  }
  onLocalChange(...args: unknown[]) {
    // Fillings and pushes both end up here, so a diagram opened with the right to fill already has
    // one entry before the editor reports anything. The elements are also written to the document,
    // so it holds them for the next `hasContent`.
    this.local.push(args);
    const elements = this.document.getMap('elements');
    this.document.transact(() => {
      for (const element of args[0] as SceneElement[]) elements.set(element.id, element);
    }, 'local');
  }
  /** A filling from the stored scene, recorded as the local scene it writes. */
  fill(...args: unknown[]) {
    this.onLocalChange(...args);
  }
  destroy() {
    this.destroyed = true;
  }
}

/**
 * A promise settled from outside, to hold a save or a load at a chosen point. The executor runs
 * synchronously, so `resolve` is set by the time it is returned.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

/**
 * Outlasts the 16 ms the host's `nextFrame` falls back to without `requestAnimationFrame`. It
 * needs the real `setTimeout`: where that is faked, awaiting it would hang until the test moved
 * the clock.
 */
const frame = () => new Promise((r) => setTimeout(r, 20));

/** The state of a diagram document another opener filled. */
function filledState(): Uint8Array {
  const doc = new Y.Doc();
  doc.getMap('elements').set('shared', { id: 'shared', type: 'rectangle' });
  return Y.encodeStateAsUpdate(doc);
}
/**
 * At 10 by 10 the element passes `isPushable`. Version and nonce are fixed, so two calls with the
 * same id look unchanged to `saveFingerprint` unless a test raises the version.
 */
const el = (id: string, extra: Partial<SceneElement> = {}): SceneElement => ({ id, type: 'rectangle', width: 10, height: 10, version: 1, versionNonce: 1, ...extra });

let host: ExcalidrawComponent;
let kit: ReturnType<typeof fakeKit>;
let space: { status: string; id: string; is_read_only?: boolean };

beforeEach(() => {
  document.body.innerHTML = '<div id="diagram-display-area"></div>';
  space = { status: 'local', id: 's1' };
  stubbed.spaceComponent = { currentSpace: space, currentSpaceCanWrite: true };
  // `loadExcalidraw` throws when the plugin's metadata is missing, and the tests would then get
  // the failure panel in place of a mount.
  stubbed.pluginManager = { getPluginMetadataByHandle: (h: string) => (h === 'diagrams' ? { handle: h } : null) };
  globals.log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  globals.hostApi = { diagrams: { updateMetadata: vi.fn(async () => null) } };
  FakeBinding.made = [];
  kit = fakeKit();
  host = new ExcalidrawComponent();
  // Reads `kit` when the host loads it, so a test may still swap in another fake kit before
  // opening.
  host.loadKit = async () => kit.kit;
  host.loadYjs = async () => ({}) as never;
});

afterEach(() => {
  // Done here rather than at the end of the tests, so a test that fails midway does not leave
  // faked timers to the next one.
  vi.useRealTimers();
  for (const name of ['spaceComponent', 'pluginManager', 'log', 'hostApi', 'ExcalidrawYjsBinding']) delete globals[name];
});

const report = (mount: Mounted, elements: SceneElement[], appState: Record<string, unknown> = {}, files: Record<string, unknown> = {}) => {
  // The scene is set before the report because the host's push reads the editor's scene at the
  // frame, not the elements that were reported.
  mount.scene = elements;
  mount.props.onChange(elements, appState, files);
};
/** A report of a scene the editor no longer shows (it came late). */
const lateReport = (mount: Mounted, elements: SceneElement[]) => mount.props.onChange(elements, {}, {});

describe('saving', () => {
  it('a save falling due while one runs, the final save on closing above all, runs after it with the newest scene', async () => {
    const running = deferred<void>();
    const saved: Array<[string[], string]> = [];
    const onSave = vi.fn(async (scene: { elements?: unknown[] }, title: string) => {
      // The ids are taken before the pause, so each entry shows the scene as it was when that save
      // began.
      saved.push([((scene.elements ?? []) as SceneElement[]).map((e) => e.id), title]);
      if (saved.length === 1) await running.promise;
    });
    await host.openEditor({ id: 'd1', title: 'One', diagram_data: { elements: [] } }, onSave);
    const [mount] = kit.mounts;
    report(mount!, [el('a')]);
    const first = host.autoSaveDiagram();
    report(mount!, [el('a'), el('b')]);
    // Closing finds the first save still held, so it sets `saveAgain` and waits on the same
    // promise. The host stays open meanwhile; `isOpen` turns false only after that wait, which is
    // what lets the second round run.
    const closing = host.closeEditor();
    await frame();
    expect(saved).toEqual([[['a'], 'One']]);
    running.resolve();
    await Promise.all([first, closing]);
    expect(saved).toEqual([
      [['a'], 'One'],
      [['a', 'b'], 'One'],
    ]);
    expect(host.isOpen).toBe(false);
  });

  it('a save with no reported scene keeps the stored one; without the title field, the stored title', async () => {
    const onSave = vi.fn();
    const stored = { elements: [el('kept')], appState: { viewBackgroundColor: '#eee' }, files: {} };
    // A load that never settles keeps the editor from mounting, so no scene can be reported. The
    // opening is not awaited for the same reason; the title field is already there.
    host.loadKit = () => new Promise(() => undefined);
    void host.openEditor({ id: 'd1', title: 'Stored title', diagram_data: stored }, onSave);
    await frame();
    (document.getElementById('excalidraw-title-input') as HTMLInputElement).value = 'Renamed';
    await host.autoSaveDiagram();
    expect(onSave).toHaveBeenLastCalledWith(stored, 'Renamed');
    // Without the field the title comes from the record. The last save was fingerprinted with
    // "Renamed", so "Stored title" counts as a change and the callback runs again.
    document.getElementById('excalidraw-title-input')!.remove();
    host.currentData!.title = 'Stored title';
    await host.autoSaveDiagram();
    expect(onSave).toHaveBeenLastCalledWith(stored, 'Stored title');
  });

  it('opening and looking around writes nothing; a changed scene does', async () => {
    const onSave = vi.fn();
    await host.openEditor({ id: 'd1', title: 'T', diagram_data: { elements: [el('a')], appState: { viewBackgroundColor: '#fff' } } }, onSave);
    // Scroll and zoom are not part of the fingerprint, so this report equals the stored diagram.
    // Below, the new background makes the first save and the raised version the second, on
    // closing.
    report(kit.mounts[0]!, [el('a')], { viewBackgroundColor: '#fff', scrollX: 300, zoom: { value: 2 } });
    await host.autoSaveDiagram();
    expect(onSave).not.toHaveBeenCalled();
    report(kit.mounts[0]!, [el('a')], { viewBackgroundColor: '#000' });
    await host.autoSaveDiagram();
    report(kit.mounts[0]!, [el('a', { version: 2 })], { viewBackgroundColor: '#000' });
    await host.closeEditor();
    expect(onSave).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['blank', 'Untitled Diagram', '   '],
    ['padded', 'Plan <b>"x"</b>', '  Plan <b>"x"</b> '],
  ])('a %s title field saves the title %j', async (_case, title, typed) => {
    const onSave = vi.fn();
    await host.openEditor({ id: 'd1', title: 'Before', diagram_data: {} }, onSave);
    (document.getElementById('excalidraw-title-input') as HTMLInputElement).value = typed;
    // Leaving the field starts a save at once, without the 5 s delay. The listener drops the
    // promise, hence the wait for a frame.
    document.getElementById('excalidraw-title-input')!.dispatchEvent(new Event('blur'));
    await frame();
    expect(onSave).toHaveBeenCalledWith(expect.anything(), title);
  });

  it('ten changes within four seconds lead to one save, 5 s after the last', async () => {
    const onSave = vi.fn();
    await host.openEditor({ id: 'd1', title: 'T', diagram_data: {} }, onSave);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (let i = 0; i < 10; i++) {
      report(kit.mounts[0]!, [el(`e${i}`)]);
      vi.advanceTimersByTime(400);
    }
    // The reports fall at 0, 400, … 3600 ms, and the loop ends at 4000. Each one restarts the
    // delay, so the save is due at 3600 + 5000 = 8600. Advancing by 5000 - 401 = 4599 stops at
    // 8599, one millisecond short.
    vi.advanceTimersByTime(AUTO_SAVE_DELAY_MS - 401);
    expect(onSave).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
  });
});

describe('opening and closing', () => {
  it('a record without a scene opens empty, without a title as "Untitled Diagram"; stored fonts 4 and 7 become 2', async () => {
    // Font 4 is replaced by 2, while 3 and the missing one pass through `sanitiseElements`
    // untouched.
    await host.openEditor({ id: 'd1', diagram_data: { elements: [el('a', { fontFamily: 4 }), el('b', { fontFamily: 3 }), el('c')] } } as never, vi.fn());
    expect((document.getElementById('excalidraw-title-input') as HTMLInputElement).value).toBe('Untitled Diagram');
    expect(kit.mounts[0]!.props.initialData.elements.map((e: SceneElement) => e.fontFamily)).toEqual([2, 3, undefined]);
    expect(kit.mounts[0]!.props.validateEmbeddable).toBe(false);
  });

  it('opening another diagram while the kit loads ends the first: it saves, and only the second mounts', async () => {
    // Both openings wait on this one load, so resolving it lets them go on together and shows
    // which of them still counts.
    const load = deferred<WhiteboardKit>();
    host.loadKit = () => load.promise;
    const first = vi.fn();
    const second = vi.fn();
    const opening = host.openEditor({ id: 'd1', title: 'First', diagram_data: { elements: [el('x')] } }, first);
    await frame();
    (document.getElementById('excalidraw-title-input') as HTMLInputElement).value = 'First, renamed';
    const reopening = host.openEditor({ id: 'd2', title: 'Second', diagram_data: {} }, second);
    await frame();
    // No scene was reported, so the save carries the stored one; the new title alone makes it
    // differ from what is stored.
    expect(first).toHaveBeenCalledWith({ elements: [el('x')] }, 'First, renamed');
    // The first opening resumes, finds a newer generation and returns before `createRoot`. The
    // second has nothing changed, so its callback stays unused.
    load.resolve(kit.kit);
    await Promise.all([opening, reopening]);
    expect(kit.mounts).toHaveLength(1);
    expect(host.currentData?.id).toBe('d2');
    expect(second).not.toHaveBeenCalled();
  });

  it('in a shared space, opening another diagram destroys the first binding before the second starts; old reports do nothing', async () => {
    space.status = 'shared';
    globals.ExcalidrawYjsBinding = FakeBinding;
    await host.openEditor({ id: 'd1', title: 'One', diagram_data: {} }, vi.fn());
    const [oldMount] = kit.mounts;
    await host.openEditor({ id: 'd2', title: 'Two', diagram_data: {} }, vi.fn());
    expect(FakeBinding.made.map((b) => [b.id, b.destroyed])).toEqual([
      ['d1', true],
      ['d2', false],
    ]);
    expect(oldMount!.unmounted).toBe(true);
    // The second binding already has an entry from filling the empty document, so the count is
    // compared with this one rather than with zero.
    const pushesBefore = FakeBinding.made[1]!.local.length;
    // The old mount's `onChange` still carries its own generation. The first opening is 1, ending
    // it makes 2 and the second opening is 3, so the report is turned away.
    report(oldMount!, [el('late')]);
    await frame();
    expect(FakeBinding.made[1]!.local.length).toBe(pushesBefore);
  });

  it('closing with `save: false` writes nothing and releases the binding', async () => {
    space.status = 'shared';
    globals.ExcalidrawYjsBinding = FakeBinding;
    const onSave = vi.fn();
    await host.openEditor({ id: 'd1', title: 'One', diagram_data: {} }, onSave);
    report(kit.mounts[0]!, [el('a')]);
    // The report above started the auto-save delay. Ending the opening clears that timer and, with
    // `save: false`, skips the final save, which is also what would have sent the title.
    await host.closeEditor({ save: false });
    expect(onSave).not.toHaveBeenCalled();
    expect(globals.hostApi.diagrams.updateMetadata).not.toHaveBeenCalled();
    expect(FakeBinding.made[0]!.destroyed).toBe(true);
  });

  it('a kit that cannot be loaded shows the failure panel with its message as text', async () => {
    host.loadKit = async () => {
      // Markup in the message shows whether the panel sets it as text: as HTML it would create an
      // `img` element.
      throw new Error('<img src=x onerror=alert(1)> not found');
    };
    await host.openEditor({ id: 'd1', title: 'T', diagram_data: {} }, vi.fn());
    const panel = document.querySelector('#excalidraw-canvas .excalidraw-failure')!;
    expect(panel.textContent).toContain('Failed to load Excalidraw');
    expect(panel.textContent).toContain('<img src=x onerror=alert(1)> not found');
    expect(panel.querySelector('img')).toBeNull();
    // The failure is caught inside the load, so the opening itself goes on: the toolbar stays and
    // the diagram can still be renamed or closed.
    expect(host.isOpen).toBe(true);
  });
});

describe('live sync', () => {
  beforeEach(() => {
    space.status = 'shared';
    globals.ExcalidrawYjsBinding = FakeBinding;
  });

  it('pushes once per frame only the elements with a size, and sends the title apart after a save', async () => {
    const onSave = vi.fn();
    await host.openEditor({ id: 'd1', title: 'T', diagram_data: { elements: [el('seed', { width: 1, height: 1 })] } }, onSave);
    const binding = FakeBinding.made[0]!;
    // The filling writes the stored elements unfiltered: the 1 by 1 seed gets in, although
    // `isPushable` would hold it back in a push.
    expect(binding.local).toHaveLength(1);
    expect((binding.local[0]![0] as SceneElement[]).map((e) => e.id)).toEqual(['seed']);
    report(kit.mounts[0]!, [el('tiny', { width: 2, height: 2 }), el('wide', { width: 3, height: 0 })]);
    // The second report finds a push already scheduled and adds none; at the frame the host reads
    // the editor's newest scene, so `gone` is included. `tiny` is not above 2 either way, `wide`
    // passes on its width of 3, and an erased element passes whatever its size.
    report(kit.mounts[0]!, [el('tiny', { width: 2, height: 2 }), el('wide', { width: 3, height: 0 }), el('gone', { width: 0, isDeleted: true })]);
    await frame();
    expect(binding.local).toHaveLength(2);
    expect((binding.local[1]![0] as SceneElement[]).map((e) => e.id)).toEqual(['wide', 'gone']);
    await host.autoSaveDiagram();
    expect(globals.hostApi.diagrams.updateMetadata).toHaveBeenCalledWith('d1', 'T');
  });

  it('a remote scene replaces the elements outside the undo history, hands over the files and is not pushed back', async () => {
    await host.openEditor({ id: 'd1', title: 'T', diagram_data: {} }, vi.fn());
    const binding = FakeBinding.made[0]!;
    const pushes = binding.local.length;
    binding.onRemoteChange!([el('r')], { f: { id: 'f' } }, { viewBackgroundColor: '#000' });
    // Plays the editor's echo of the remote scene. It comes before the next frame, while
    // `_isRemoteUpdate` is still set, so it is not pushed.
    report(kit.mounts[0]!, [el('r')]);
    await frame();
    expect(kit.updates).toEqual([{ elements: [el('r')], appState: { viewBackgroundColor: '#000' }, captureUpdate: 'NEVER' }, { files: [{ id: 'f' }] }]);
    expect(binding.local.length).toBe(pushes);
  });

  it('a report that comes late, after a newer remote scene, pushes the editor\'s scene of that frame', async () => {
    await host.openEditor({ id: 'd1', title: 'T', diagram_data: {} }, vi.fn());
    const binding = FakeBinding.made[0]!;
    binding.onRemoteChange!([el('r', { version: 2 })], {}, {});
    // Lets the frame pass that clears `_isRemoteUpdate`; otherwise the late report would be
    // ignored as an echo and no push would happen.
    await frame();
    // Reports version 1 while the editor's scene already holds version 2 from the remote update.
    // The push reads the latter, so the older version is not written back.
    lateReport(kit.mounts[0]!, [el('r', { version: 1 })]);
    await frame();
    expect((binding.local.at(-1)![0] as SceneElement[]).map((e) => e.version)).toEqual([2]);
  });

  it('opens from the shared document when it has content', async () => {
    FakeBinding.withContent = true;
    try {
      await host.openEditor({ id: 'd1', title: 'T', diagram_data: { elements: [el('stored')], appState: { gridSize: 20 } } }, vi.fn());
      const data = kit.mounts[0]!.props.initialData;
      expect(data.elements.map((e: SceneElement) => e.id)).toEqual(['shared']);
      // The shared state is laid over the stored one: the background comes from the document, and
      // the grid, which the document does not give, stays as stored.
      expect(data.appState).toMatchObject({ gridSize: 20, viewBackgroundColor: '#123456' });
    } finally {
      FakeBinding.withContent = false;
    }
  });

  it('told that another opener fills the shared document, shows the stored scene in view mode and writes nothing into it until the filling came', async () => {
    FakeBinding.mayFill = false;
    try {
      await host.openEditor({ id: 'd1', title: 'T', diagram_data: { elements: [el('stored')] } }, vi.fn());
      const binding = FakeBinding.made[0]!;
      expect(kit.mounts[0]!.props.initialData.elements.map((e: SceneElement) => e.id)).toEqual(['stored']);
      expect(kit.mounts[0]!.props.viewModeEnabled).toBe(true);
      report(kit.mounts[0]!, [el('stored')]);
      await frame();
      expect(binding.local).toEqual([]);
      // Plays the other opener's filling arriving. The wait ends, the host shows the binding's
      // scene outside the undo history and redraws without view mode.
      Y.applyUpdate(binding.document, filledState(), 'remote');
      expect(kit.updates[0]).toMatchObject({ elements: [{ id: 'shared' }], captureUpdate: 'NEVER' });
      expect(kit.mounts[0]!.props.viewModeEnabled).toBe(false);
      // Showing the filling counts as a remote update until the next frame; a report before that
      // would not be pushed.
      await frame();
      report(kit.mounts[0]!, [el('shared'), el('drawn')]);
      await frame();
      expect(binding.local.map((args) => (args[0] as SceneElement[]).map((e) => e.id))).toEqual([['shared', 'drawn']]);
    } finally {
      FakeBinding.mayFill = true;
    }
  });

  it.each([
    ['the filling as its state', () => uint8ToBase64(filledState()), ['shared']],
    ['"no state": it fills the document with the stored scene itself', () => null, ['stored']],
  ])('while waiting, asks the host again now and then; answered %s, it may be edited', async (_case, answer, shown) => {
    // Only the intervals are faked, so the repeated question can be brought forward while the
    // host's frames keep real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    FakeBinding.mayFill = false;
    const requestYjsState = vi.fn(async () => answer());
    globals.hostApi = { ...globals.hostApi, requestYjsState };
    try {
      await host.openEditor({ id: 'd1', title: 'T', diagram_data: { elements: [el('stored')] } }, vi.fn());
      const binding = FakeBinding.made[0]!;
      expect(requestYjsState).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(FILL_RETRY_MS);
      expect(requestYjsState).toHaveBeenCalledWith('d1');
      await vi.waitFor(() => expect(kit.mounts[0]!.props.viewModeEnabled).toBe(false));
      const written = binding.local.map((args) => (args[0] as SceneElement[]).map((e) => e.id));
      // Answered with a state, the document is filled from that and the binding writes nothing;
      // answered with null, the stored scene is written once.
      expect(written).toEqual(answer() === null ? [shown] : []);
      // Two more periods without another question show that the wait stopped once the document
      // held content.
      await vi.advanceTimersByTimeAsync(FILL_RETRY_MS * 2);
      expect(requestYjsState).toHaveBeenCalledTimes(1);
    } finally {
      FakeBinding.mayFill = true;
    }
  });

  it('while waiting, a save keeps the stored scene whatever the editor reports', async () => {
    FakeBinding.mayFill = false;
    const onSave = vi.fn();
    try {
      await host.openEditor({ id: 'd1', title: 'T', diagram_data: { elements: [el('stored')] } }, onSave);
      report(kit.mounts[0]!, []);
      // The final save runs before the opening's waiting state is cleared, and that order matters:
      // while waiting, `sceneRecord` takes the stored scene, and afterwards it would take the
      // empty one just reported.
      await host.closeEditor();
      for (const [scene] of onSave.mock.calls) expect((scene as { elements: SceneElement[] }).elements.map((e) => e.id)).toEqual(['stored']);
      expect(FakeBinding.made[0]!.local).toEqual([]);
    } finally {
      FakeBinding.mayFill = true;
    }
  });

  it('told that another opener fills the shared document of a diagram with nothing stored, writes its scene as ever', async () => {
    FakeBinding.mayFill = false;
    try {
      // With no stored elements or files there is nothing that could be written twice, so the host
      // does not wait and the editor is not put in view mode.
      await host.openEditor({ id: 'd1', title: 'T', diagram_data: {} }, vi.fn());
      report(kit.mounts[0]!, [el('drawn')]);
      await frame();
      expect(FakeBinding.made[0]!.local.map((args) => (args[0] as SceneElement[]).map((e) => e.id))).toEqual([['drawn']]);
    } finally {
      FakeBinding.mayFill = true;
    }
  });

  it('told that another opener fills the shared document, shows a filling that came while the editor was made', async () => {
    FakeBinding.mayFill = false;
    kit = fakeKit({ readyLater: true });
    try {
      await host.openEditor({ id: 'd1', title: 'T', diagram_data: { elements: [el('stored')] } }, vi.fn());
      // The filling comes while the host has no handle, so it cannot be shown yet. The host
      // remembers that the editor was drawn from the stored scene and applies the shared one when
      // the handle arrives.
      Y.applyUpdate(FakeBinding.made[0]!.document, filledState(), 'remote');
      kit.mounts[0]!.ready();
      expect(FakeBinding.made[0]!.local).toEqual([]);
      expect(kit.updates[0]).toMatchObject({ elements: [{ id: 'shared' }], captureUpdate: 'NEVER' });
    } finally {
      FakeBinding.mayFill = true;
    }
  });

  it('in a read-only space the editor only shows: view mode, no pushes, no saves, and a filling left to it is given back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    space.is_read_only = true;
    const giveBackYjsFilling = vi.fn();
    globals.hostApi = { ...globals.hostApi, giveBackYjsFilling };
    const onSave = vi.fn();
    await host.openEditor({ id: 'd1', title: 'T', diagram_data: { elements: [el('a')] } }, onSave);
    expect(kit.mounts[0]!.props.viewModeEnabled).toBe(true);
    // The binding was told it may fill the document, but a view-only editor writes nothing, so the
    // host hands that right back instead of keeping it.
    expect(giveBackYjsFilling.mock.calls).toEqual([['d1']]);
    report(kit.mounts[0]!, [el('a'), el('b')]);
    // Twice the delay passes without a save because a read-only report returns before the
    // auto-save is scheduled.
    vi.advanceTimersByTime(AUTO_SAVE_DELAY_MS * 2);
    await host.closeEditor();
    expect(onSave).not.toHaveBeenCalled();
    expect(FakeBinding.made[0]!.local).toEqual([]);
  });
});

describe('scene rules', () => {
  // The limit of 2 is strict, and one side above it is enough: 2 by 2 is held back, 3 by 0 goes.
  // Lines and strokes go by their points, at least two. Erased elements pass at any size, or their
  // deletion would not reach the shared document.
  it.each([
    [el('r', { width: 2, height: 2 }), false],
    [el('r', { width: 3, height: 0 }), true],
    [el('r', { width: -3 }), true],
    [el('a', { type: 'arrow', points: [[0, 0]] }), false],
    [el('a', { type: 'arrow', points: [[0, 0], [1, 1]] }), true],
    [el('f', { type: 'freedraw', points: [] }), false],
    [el('d', { width: 0, height: 0, isDeleted: true }), true],
  ])('pushes %j: %s', (element, pushed) => {
    expect(isPushable(element)).toBe(pushed);
  });

  it('keeps fonts 1 to 3 and an unset one, maps others to 2; drops a stored collaborators record, keeps a map', () => {
    expect(sanitiseElements([el('a', { fontFamily: 7 }), el('b', { fontFamily: 1 }), el('c', { fontFamily: 0 })]).map((e) => e.fontFamily)).toEqual([2, 1, 0]);
    // A plain record has no `forEach` and is dropped, while a `Map` has one and stays. The copy is
    // shallow, so it is the very same map.
    expect(sanitiseAppState({ collaborators: {}, gridSize: 20 })).toEqual({ gridSize: 20 });
    const map = new Map();
    expect(sanitiseAppState({ collaborators: map }).collaborators).toBe(map);
  });

  // The text must start with http or https, in any case and after optional spaces; the app's own
  // links and paths fail there, before the content-link rule is asked.
  it.each([
    ['https://example.org/a', true],
    ['http://example.org', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['kivo://settings', false],
    ['/notes/1', false],
    ['file:///etc/passwd', false],
  ])('opens the link %j: %s', (link, opened) => {
    expect(isOpenableLink(link)).toBe(opened);
  });
});

describe('a space whose writing changes while a diagram is open', () => {
  it('opens it again view-only without saving, and editable again when it may be written', async () => {
    // The host follows the event only while it is the page's `excalidrawComponent`, so it has to
    // be registered here.
    stubbed.excalidrawComponent = host;
    const onSave = vi.fn();
    await host.openEditor({ id: 'd1', title: 'T', diagram_data: { elements: [el('a')] } }, onSave);
    report(kit.mounts[0]!, [el('a'), el('b')]);
    // The flag has to change along with the event: the handler compares the event's detail with
    // its mode, but the reopening reads the mode from the space again.
    space.is_read_only = true;
    window.dispatchEvent(new CustomEvent('space-read-only-changed', { detail: { isReadOnly: true } }));
    await vi.waitFor(() => expect(kit.mounts).toHaveLength(2));
    expect(kit.mounts[1]!.props.viewModeEnabled).toBe(true);
    // The added `b` is still unsaved at this point. The host marks itself read-only before it ends
    // the old opening, so the final save returns at once.
    expect(onSave).not.toHaveBeenCalled();
    space.is_read_only = false;
    window.dispatchEvent(new CustomEvent('space-read-only-changed', { detail: { isReadOnly: false } }));
    await vi.waitFor(() => expect(kit.mounts).toHaveLength(3));
    expect(kit.mounts[2]!.props.viewModeEnabled).toBe(false);
    // An editor host the plugin no longer holds does not follow.
    stubbed.excalidrawComponent = null;
    space.is_read_only = true;
    window.dispatchEvent(new CustomEvent('space-read-only-changed', { detail: { isReadOnly: true } }));
    await frame();
    expect(kit.mounts).toHaveLength(3);
    // The clean-up after each test does not cover this global, so the test removes it itself.
    delete stubbed.excalidrawComponent;
  });
});
