// The messaging plugin's bundle. Its template set is registered first (the
// build places it at the top); then it publishes `MessagingComponent` (a
// class of its own, on no list base) and `MessagingPlugin` on the kit's
// plugin base.
import { publishContentPlugin } from '../../content-kit/plugin-bundle.js';
import type { ContentDeclaration } from '../../content-kit/content-declaration.js';
import type { ContentPlugin } from '../../content-kit/content-plugin.js';
import type { MorvelPluginAPI } from '../../lib/plugin-system/plugin-api.js';
import { MessagingComponent } from './messaging-component.js';
import declaration from './plugin.json';

/** The tab the plugin registers: its glyph and place win over the manifest's. */
export const MESSAGING_DECLARATION: ContentDeclaration = {
  ...declaration,
  sidebarTab: { id: 'messaging', title: 'Messages', icon: 'chats-circle', position: 9 },
  content: { itemType: 'conversation', listTemplate: 'messagingListContainer' },
};

export function defineMessagingPlugin(Base: typeof ContentPlugin) {
  return class MessagingPlugin extends Base {
    constructor(api: MorvelPluginAPI) {
      super(api, MESSAGING_DECLARATION);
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

publishContentPlugin(MESSAGING_DECLARATION, {
  component: () => MessagingComponent,
  plugin: defineMessagingPlugin,
});
