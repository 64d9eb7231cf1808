/**
 * `MediaPlugin`: the content base with the media list's pane snapshot (the
 * item and capture group open in the pane, the collapsed day groups). Its
 * declaration gives the list a drop zone, which the base's space load and tab
 * drawing attach.
 */
import type { ContentPlugin } from '../../content-kit/content-plugin.js';
import type { MorvelPluginAPI } from '../../lib/plugin-system/plugin-api.js';
import declaration from './plugin.json';
import type { MediaComponent } from './media-component.js';

const listOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
const idOf = (value: unknown): string | null => (typeof value === 'string' || typeof value === 'number' ? String(value) : null);

export function defineMediaPlugin(Base: typeof ContentPlugin) {
  return class MediaPlugin extends Base {
    constructor(api: MorvelPluginAPI) {
      super(api, declaration);
    }

    private get list(): MediaComponent | null {
      return this.component as unknown as MediaComponent | null;
    }

    override getStateSnapshot(): Record<string, unknown> {
      const list = this.list;
      return {
        currentlyViewedMediaId: list?.currentlyViewedMediaId ?? null,
        currentCaptureGroupId: list?.currentCaptureGroupId ?? null,
        collapsedDays: [...(list?.collapsedDays ?? [])],
      };
    }

    override applyStateSnapshot(state: Record<string, unknown> | null | undefined): void {
      const list = this.list;
      if (!list) return;
      list.currentlyViewedMediaId = idOf(state?.currentlyViewedMediaId);
      list.currentCaptureGroupId = idOf(state?.currentCaptureGroupId);
      list.collapsedDays = new Set(listOf(state?.collapsedDays));
    }
  };
}
