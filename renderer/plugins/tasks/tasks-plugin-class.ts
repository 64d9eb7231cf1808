/**
 * `TasksPlugin`: the content plugin behind the Tasks tab. A space load
 * reloads the list (which draws it); its pane snapshot names the component's
 * view, mode and sort properties, which the list keeps in its view manager
 * instead, so a pane switch restores nothing through it.
 */
import type { ContentPlugin } from '../../content-kit/content-plugin.js';
import type { MorvelPluginAPI } from '../../lib/plugin-system/plugin-api.js';
import declaration from './plugin.json';

const SNAPSHOT_KEYS = ['viewMode', 'filterMode', 'sortMode'] as const;

export function defineTasksPlugin(Base: typeof ContentPlugin) {
  return class TasksPlugin extends Base {
    constructor(api: MorvelPluginAPI) {
      super(api, declaration);
    }

    override getStateSnapshot(): Record<string, unknown> {
      const component = this.component as Record<string, unknown> | null;
      return Object.fromEntries(SNAPSHOT_KEYS.map((key) => [key, component?.[key]]));
    }

    override applyStateSnapshot(state: Record<string, unknown>): void {
      const component = this.component as Record<string, unknown> | null;
      if (!component) return;
      for (const key of SNAPSHOT_KEYS) if (state[key] !== undefined && state[key] !== null) component[key] = state[key];
    }

    /** The list draws each first page it loads. */
    protected override redrawsOnSpaceLoad(): boolean {
      return false;
    }
  };
}
