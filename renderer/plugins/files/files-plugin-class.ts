/**
 * `FilesPlugin`: the content base with the files list's pane snapshot
 * (collapsed day groups, expanded folders). Its declaration gives the list a
 * drop zone, which the base's space load and tab drawing attach.
 */
import type { ContentPlugin } from '../../content-kit/content-plugin.js';
import type { MorvelPluginAPI } from '../../lib/plugin-system/plugin-api.js';
import declaration from './plugin.json';
import type { FilesComponent } from './files-component.js';

const listOf = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

export function defineFilesPlugin(Base: typeof ContentPlugin) {
  return class FilesPlugin extends Base {
    constructor(api: MorvelPluginAPI) {
      super(api, declaration);
    }

    private get list(): FilesComponent | null {
      return this.component as unknown as FilesComponent | null;
    }

    override getStateSnapshot(): Record<string, unknown> {
      const list = this.list;
      return { collapsedDays: [...(list?.collapsedDays ?? [])], expandedPaths: [...(list?.expandedPaths ?? [])] };
    }

    override applyStateSnapshot(state: Record<string, unknown> | null | undefined): void {
      const list = this.list;
      if (!list) return;
      list.collapsedDays = new Set(listOf(state?.collapsedDays));
      list.expandedPaths = new Set(listOf(state?.expandedPaths));
    }
  };
}
