// The e-mail plugin's bundle: its template set first (the build places it at the top), then
// `EmailComponent` and `EmailPlugin` on the kit's bases.
import { publishContentPlugin } from '../../content-kit/plugin-bundle.js';
import type { ContentPlugin } from '../../content-kit/content-plugin.js';
import type { MorvelPluginAPI } from '../../lib/plugin-system/plugin-api.js';
import { defineEmailComponent } from './email-component.js';
import declaration from './plugin.json';

publishContentPlugin(declaration, {
  component: defineEmailComponent,
  plugin: (Base: typeof ContentPlugin) =>
    class EmailPlugin extends Base {
      constructor(api: MorvelPluginAPI) {
        super(api, declaration);
      }

      /** Mail is global: a space or pane change does not reload it. */
      override async onSpaceLoad(): Promise<void> {}

      override async onPostRender(): Promise<void> {
        const list = this.component as unknown as { isInitialized?: boolean; init?: () => void; refresh?: () => unknown } | null;
        if (list?.isInitialized) {
          const later = (run: () => void) => (typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 2000 }) : setTimeout(run, 0));
          later(() => void list.refresh?.());
        } else list?.init?.();
      }
    },
});
