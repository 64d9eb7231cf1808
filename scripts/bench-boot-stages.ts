/**
 * Where a main page's boot spent its time, read from what the page told the
 * host: the boot's stage lines ("⏱️ boot {stage}: +{n}ms …", sent as
 * "log-from-renderer-async") and boot-complete. The part before the first
 * stage is navigation, the page's scripts and styles, and the document-loaded
 * handlers before the boot handler.
 */
import type { Host } from '../main/host/core/server.js';
import { median } from './bench-support.js';

const STAGE_LINE = /^⏱️ boot (\S+): \+(\d+)ms/;
export const BEFORE_BOOT = 'before the boot';
export const AFTER_STAGES = 'to boot-complete';

/** One boot's parts in order, in milliseconds: the part before the boot, each stage, and the rest to boot-complete. */
export type BootParts = Array<[string, number]>;

/**
 * The parts of the boot the host heard between `startedAt` (wall clock, before the navigation) and
 * boot-complete at `doneAt`, for a page whose navigation began at `origin` (its `performance.timeOrigin`).
 */
export function bootParts(host: Host, startedAt: number, origin: number, doneAt: number): BootParts {
  const lines = host.pages
    .sent('log-from-renderer-async')
    .filter((m) => m.windowId === 'main' && m.at >= startedAt && m.at <= doneAt && m.args[0] === 'boot')
    .map((m) => ({ at: m.at, match: STAGE_LINE.exec(String(m.args[1])) }))
    .filter((l): l is { at: number; match: RegExpExecArray } => l.match !== null);
  if (lines.length === 0) return [];
  const first = lines[0]!;
  const last = lines[lines.length - 1]!;
  return [
    [BEFORE_BOOT, first.at - origin - Number(first.match[2])],
    ...lines.map((l): [string, number] => [l.match[1]!, Number(l.match[2])]),
    [AFTER_STAGES, doneAt - last.at],
  ];
}

/** The median of each part over the boots, as one line: "before the boot 41 ms · sidebars 2 ms · …". */
export function bootPartsLine(boots: readonly BootParts[]): string {
  const names: string[] = [];
  for (const boot of boots) for (const [name] of boot) if (!names.includes(name)) names.push(name);
  return names
    .map((name) => {
      const values = boots.flatMap((boot) => boot.filter(([n]) => n === name).map(([, v]) => v));
      return `${name} ${median(values).toFixed(0)} ms`;
    })
    .join(' · ');
}
