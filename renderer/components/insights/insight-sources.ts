/** Opening the conversation or mail thread an insight came from in the right sidebar. */
import { runningContentPlugins } from '../../content-kit/content-registry.js';

export interface SourceRequest {
  type: string;
  id: string;
  messageIds: string[];
  keywords: string;
}

export interface SourceServices {
  trackEvent?: (name: string, properties: Record<string, unknown>) => void;
  isRightPaneCollapsed?: () => boolean;
  toggleRightPane?: () => void;
  switchTab?: (tab: string) => Promise<unknown> | unknown;
  resolveProviderChatId?: (type: string, id: string) => Promise<unknown>;
  openConversation?: (chatId: string, options: { scrollToMessageId?: string; scrollToKeywords: string }) => unknown;
  /** An e-mail source's id is the thread id its messages belong to. */
  openThread?: (threadId: string, options: { scrollToMessageId?: string }) => unknown;
}

type Opener = (source: SourceRequest, services: SourceServices) => Promise<void>;

/** Switches to the tab of the running plugin that shows the source's type. */
async function showTabOf(source: SourceRequest, services: SourceServices): Promise<void> {
  const tab = runningContentPlugins().find((plugin) => plugin.insightSources.includes(source.type))?.tab;
  if (tab) await services.switchTab?.(tab);
}

const openChat: Opener = async (source, services) => {
  const chatId = await services.resolveProviderChatId?.(source.type, source.id);
  if (typeof chatId !== 'string' || !chatId) return;
  await showTabOf(source, services);
  services.openConversation?.(chatId, { scrollToMessageId: source.messageIds[0], scrollToKeywords: source.keywords });
};

const openMail: Opener = async (source, services) => {
  await showTabOf(source, services);
  services.openThread?.(source.id, { scrollToMessageId: source.messageIds[0] });
};

const OPENERS: Record<string, Opener> = {
  whatsapp: openChat,
  imessage: openChat,
  email: openMail,
};

/** Message ids of a source link: a JSON list of texts, anything else none. */
export function parseMessageIds(raw: string | null | undefined): string[] {
  if (!raw) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** Tracks the click, expands the right pane and opens the source; an empty id or no sidebar tabs does nothing. */
export async function openInsightSource(source: SourceRequest, services: SourceServices): Promise<void> {
  if (!source.id || !services.switchTab) return;
  services.trackEvent?.('insight_source_clicked', { sourceType: source.type });
  if (services.isRightPaneCollapsed?.()) services.toggleRightPane?.();
  await OPENERS[source.type]?.(source, services);
}
