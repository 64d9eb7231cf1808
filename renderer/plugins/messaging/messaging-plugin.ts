// The messaging plugin's bundle. Its template set is registered first (the
// build places it at the top); then it publishes `MessagingComponent` (a
// class of its own, on no list base) and `MessagingPlugin` on the kit's
// plugin base.
import { publishContentPlugin } from '../../content-kit/plugin-bundle.js';
import type { ContentPlugin } from '../../content-kit/content-plugin.js';
import type { MorvelPluginAPI } from '../../lib/plugin-system/plugin-api.js';
import { MessagingComponent } from './messaging-component.js';
import declaration from './plugin.json';

export function defineMessagingPlugin(Base: typeof ContentPlugin) {
  return class MessagingPlugin extends Base {
    constructor(api: MorvelPluginAPI) {
      super(api, declaration);
    }

    private get messaging(): MessagingComponent | null {
      return this.component as unknown as MessagingComponent | null;
    }

    override async onSpaceLoad(): Promise<void> {
      await this.messaging?.refresh();
    }

    override async onPostRender(): Promise<void> {
      const messaging = this.messaging;
      if (!messaging) return;
      if (messaging.isInitialized) void messaging.refresh();
      else void messaging.init();
    }
  };
}

publishContentPlugin(declaration, {
  component: () => MessagingComponent,
  plugin: defineMessagingPlugin,
});
