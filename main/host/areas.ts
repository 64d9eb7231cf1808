/**
 * Every area of the host, one entry each: its contract rows, its tables, its
 * handler tables and the per-host state it keeps. The contract, the
 * migrations, the router's handler list and `HostServices` are all read from
 * here, so an area is added by one entry.
 */
import type { MemberRow } from '../contract/types.js';
import type { CoreServices, HandlerTable, HostServices, ServiceOptions } from './core/services.js';
import type { Migration } from './core/migrations.js';
import { aiBackendRows } from './ai-backends/members.js';
import { aiBackendsMigrations } from './ai-backends/schema.js';
import { aiBackendHandlers } from './ai-backends/handlers.js';
import { ModelPulls } from './ai-backends/chat-backend.js';
import { HealthWatch } from './ai-backends/health-watch.js';
import { ProviderSyncs, sealOlderProviderKeys } from './ai-backends/remote-providers.js';
import { appRows } from './app/members.js';
import { appHandlers } from './app/handlers.js';
import { themeHandlers } from './app/theme-handlers.js';
import { assistantRows } from './assistant/members.js';
import { assistantMigrations } from './assistant/schema.js';
import { assistantHandlers } from './assistant/handlers.js';
import { ContextStore } from './assistant/context-store.js';
import { AskedQuestions, settleQuestionsLeftWaiting } from './assistant/asked-questions.js';
import { QuestionRuns } from './assistant/question-runs.js';
import { authMemberRows } from './auth/members.js';
import { authHandlers } from './auth/handlers.js';
import { authMigrations } from './auth/schema.js';
import { ChromiumSignInWindows } from './auth/sign-in-windows.js';
import { signInStore } from './auth/sign-in-manager.js';
import { PageCaptures } from './browser-views/screenshot-handlers.js';
import { AreaSelections } from './browser-views/area-selection.js';
import { ServedFiles } from './browsed-pages/served-files.js';
import { viewHostOf } from './browser-views/view-host.js';
import { connectorMemberRows } from './connectors/members.js';
import { connectorHandlers } from './connectors/handlers.js';
import { syncHandlers } from './connectors/sync-handlers.js';
import { connectorsMigrations } from './connectors/schema.js';
import { ConnectorManager } from './connectors/connector-manager.js';
import { appleStatus } from './connectors/providers.js';
import { googleSyncs, type GoogleSyncs } from './connectors/google-syncs.js';
import { contentRows } from './content/members.js';
import { contentMigrations } from './content/schema.js';
import { contentHandlers } from './content/handlers.js';
import { ImportSources } from './content/import-sources.js';
import { FileSummaries } from './content/file-summaries.js';
import { historyRouteRows } from './history/members.js';
import { historyRoutesMigrations } from './history/schema.js';
import { historyRouteHandlers } from './history/handlers.js';
import { insightsMigrations } from './insights/schema.js';
import { emailMemberRows } from './mail/members.js';
import { emailHandlers } from './mail/handlers.js';
import { mailMigrations } from './mail/schema.js';
import { GmailMail } from './mail/gmail-mail.js';
import { GmailPages } from './mail/gmail-pages.js';
import { gmailWebUrl } from './mail/gmail-web.js';
import { messagingMemberRows } from './messaging/members.js';
import { messagingHandlers } from './messaging/handlers.js';
import { messagingMigrations } from './messaging/schema.js';
import { hostMessaging } from './messaging/host-messaging.js';
import { hostNotesService } from './notes-service/host-notes-service.js';
import { hostCalendarService } from './calendar-service/host-calendar-service.js';
import { overlayRows } from './overlays/members.js';
import { overlaysMigrations } from './overlays/schema.js';
import { overlayHandlers } from './overlays/handlers.js';
import { OverlayWindows } from './overlays/overlay-windows.js';
import { initialPromptState } from './overlays/prompt-state.js';
import { ResultPairRelay } from './overlays/result-pairs.js';
import { ConversationParts } from './overlays/conversation-parts.js';
import { toOverlay } from './overlays/overlay-helpers.js';
import { OVERLAYS } from './overlays/overlay-windows.js';
import { pluginMemberRows } from './plugins/members.js';
import { pluginsMigrations } from './plugins/schema.js';
import { pluginHandlers } from './plugins/handlers.js';
import { settingsMemberRows } from './settings/members.js';
import { settingsHandlers } from './settings/handlers.js';
import { spaceRows } from './spaces/members.js';
import { spacesMigrations } from './spaces/schema.js';
import { spaceHandlers } from './spaces/handlers.js';
import { DocumentPeers } from './spaces/shared-documents.js';
import { SharedSpaces } from './spaces/shared-spaces.js';
import { ServerDocuments } from './spaces/server-documents.js';
import { updaterMemberRows } from './updates/members.js';
import { updaterHandlers } from './updates/handlers.js';
import { AppMenu } from './window/app-menu.js';
import { OpenDialogs } from './window/open-dialog.js';
import { BrowserViews } from './window/browser-views.js';
import { windowRows } from './window/members.js';
import { windowMigrations } from './window/schema.js';
import { windowHandlers } from './window/handlers.js';

/** What an area may bring; every part is optional. */
export interface HostArea {
  /** Its members of the page's `hostApi`, in the contract's order. */
  rows?: readonly MemberRow[];
  migrations?: readonly Migration[];
  handlers?: readonly HandlerTable[];
  /** The state it keeps per host, made once when the host is built. */
  services?: (core: CoreServices, host: () => HostServices, options: ServiceOptions) => object;
}

export const hostAreas = [
  { rows: appRows, handlers: [appHandlers, themeHandlers] },
  {
    rows: contentRows,
    migrations: contentMigrations,
    handlers: [contentHandlers],
    services: (core: CoreServices, host: () => HostServices) => ({
      /** The files "files:import" may copy: those the host handed out. */
      importSources: new ImportSources(core.config.dataDir),
      /** The summaries of imported files, written one after another in the background. */
      fileSummaries: new FileSummaries(host),
    }),
  },
  { rows: historyRouteRows, migrations: historyRoutesMigrations, handlers: [historyRouteHandlers] },
  {
    rows: spaceRows,
    migrations: spacesMigrations,
    handlers: [spaceHandlers],
    services: (core: CoreServices, _host: () => HostServices, options: ServiceOptions) => {
      const documentPeers = new DocumentPeers();
      const sharedSpaces = new SharedSpaces(core.db, core.pages, core.log, options.sharedSpaces, core.secretStore);
      return {
        /** Which windows have each shared document open. */
        documentPeers,
        /** The joined shared spaces: their space-server clients, memberships and live connections. */
        sharedSpaces,
        /** The shared documents of shared spaces, kept in step with their space server. */
        serverDocuments: new ServerDocuments(core.db, core.pages, core.log, sharedSpaces, documentPeers),
      };
    },
  },
  {
    rows: assistantRows,
    migrations: assistantMigrations,
    handlers: [assistantHandlers],
    services: (core: CoreServices) => ({
      /** The assistant's query context, built from the pages' reports. */
      assistantContext: new ContextStore(core.db),
      /** The questions being asked of the model, one at a time, and those waiting. */
      questionRuns: new QuestionRuns(),
      /** The questions asked and not ended, each dropped once its page gives it up. */
      askedQuestions: new AskedQuestions(),
      /** Questions stored as waiting when the app last closed are stored as not answered. */
      ...settleQuestionsLeftWaiting(core),
    }),
  },
  {
    rows: aiBackendRows,
    migrations: aiBackendsMigrations,
    handlers: [aiBackendHandlers],
    services: (core: CoreServices) => ({
      /** Provider keys stored in the clear by an earlier version are sealed when the host starts. */
      ...sealOlderProviderKeys(core),
      /** Pulls of missing assigned models: under way, or failed and not yet reported. */
      modelPulls: new ModelPulls(),
      /** The AI service's health, one probe for every window that asks. */
      healthWatch: new HealthWatch(),
      /** Model reads of remote providers under way, one per provider. */
      providerSyncs: new ProviderSyncs(),
    }),
  },
  {
    rows: windowRows,
    migrations: windowMigrations,
    handlers: [windowHandlers],
    services: () => ({
      /** Where each pane's browser view is, and each window's active pane. */
      browserViews: new BrowserViews(),
      /** The application menu's check marks. */
      appMenu: new AppMenu(),
      /** The shell's open dialogs under way. */
      openDialogs: new OpenDialogs(),
    }),
  },
  // Chromium views: the browser tabs' pages (their channels are the window area's).
  {
    services: (_core: CoreServices, host: () => HostServices, options: ServiceOptions) => ({
      /** The real web views behind the browser tabs. */
      viewHost: viewHostOf(host, options.viewLauncher),
      /** The page captures and saves under way. */
      pageCaptures: new PageCaptures(),
      /** The area the user drags over a drawn view, for an area capture. */
      areaSelections: new AreaSelections(),
    }),
  },
  {
    rows: overlayRows,
    migrations: overlaysMigrations,
    handlers: [overlayHandlers],
    services: (core: CoreServices, host: () => HostServices) => ({
      /** The overlay, menu and dialog windows, with each one's data and the requests waiting for its answer. */
      overlays: new OverlayWindows(core.config.distDir, core.windows, core.pages),
      /** The prompt overlay's place and mode between requests. */
      prompt: initialPromptState(),
      /** The answer mirror's pair updates, held for a frame on their way to the prompt window. */
      resultPairs: new ResultPairRelay((questionId, update) => void toOverlay(host(), OVERLAYS.prompt, 'prompt-overlay:set-result-pair', { questionId, ...update })),
      /** The answer mirror's conversation, joined from its parts when it is too long for one message. */
      resultParts: new ConversationParts({
        deliver: (markup) => {
          host().resultPairs.supersede();
          toOverlay(host(), OVERLAYS.prompt, 'prompt-overlay:set-results', markup);
        },
        unavailable: () => {
          host().resultPairs.supersede();
          toOverlay(host(), OVERLAYS.prompt, 'prompt-overlay:results-unavailable');
        },
      }),
    }),
  },
  { rows: settingsMemberRows, handlers: [settingsHandlers] },
  {
    rows: authMemberRows,
    migrations: authMigrations,
    handlers: [authHandlers],
    services: (_core: CoreServices, host: () => HostServices): { signInWindows: ChromiumSignInWindows } => ({
      /** The sign-in windows: each a real Chromium page in a fresh browser context. */
      signInWindows: new ChromiumSignInWindows(() => host().viewHost.browser(), () => host().windows.desktopSize(), () => host().windows),
    }),
  },
  {
    rows: connectorMemberRows,
    migrations: connectorsMigrations,
    handlers: [connectorHandlers, syncHandlers],
    services: (core: CoreServices, host: () => HostServices, options: ServiceOptions): { connectors: ConnectorManager } & GoogleSyncs => {
      /** The connected accounts of each space, their tokens, and what each brought in. */
      const connectors = new ConnectorManager({
        db: core.db,
        secrets: core.secretStore,
        log: core.log,
        env: core.config.env,
        edition: core.config.edition,
        platform: core.config.platform,
        windows: { open: (url: string, title: string, opener?: string) => host().signInWindows.open(url, title, opener) },
        signIns: signInStore(core),
        broadcast: (channel, args) => void core.pages.broadcast(channel, args),
        localConnect: () => ({ success: false, error: appleStatus(core.config.platform).overall, message: 'Apple services are only available on macOS.' }),
        signInPorts: core.config.signInPorts,
        ...(options.gmailTimeoutMs ? { tokenTimeoutMs: options.gmailTimeoutMs } : {}),
      });
      return { connectors, ...googleSyncs(core, connectors) };
    },
  },
  {
    rows: messagingMemberRows,
    migrations: messagingMigrations,
    handlers: [messagingHandlers],
    services: (core: CoreServices, host: () => HostServices, options: ServiceOptions) => ({
      /** The messaging service with its provider adapters (WhatsApp). */
      messaging: hostMessaging(core, host, options.whatsAppSocket),
    }),
  },
  {
    rows: emailMemberRows,
    migrations: mailMigrations,
    handlers: [emailHandlers],
    services: (core: CoreServices, host: () => HostServices, options: ServiceOptions): { mail: GmailMail; gmailPages: GmailPages } => {
      const mail = new GmailMail({
        db: core.db,
        log: core.log,
        dataDir: core.config.dataDir,
        connectors: () => host().connectors,
        servedFiles: () => host().servedFiles,
        importSources: () => host().importSources,
        broadcast: (channel, args) => void core.pages.broadcast(channel, args),
        ...(options.gmailTimeoutMs ? { requestTimeoutMs: options.gmailTimeoutMs } : {}),
      });
      // Registered on first use, once every area's state exists.
      queueMicrotask(() => host().connectors.registerImports('mail', (account) => (account.provider === 'google' ? mail.removeAccount(account.accountId) : 0)));
      /** Gmail's web pages in the browser tabs: queued reply clicks and sends. */
      const gmailPages = new GmailPages({
        mail: () => mail,
        views: () => host().viewHost,
        webUrl: gmailWebUrl(core.config.env),
        broadcast: (channel, args) => void core.pages.broadcast(channel, args),
        log: core.log,
      });
      return { mail, gmailPages };
    },
  },
  { rows: pluginMemberRows, migrations: pluginsMigrations, handlers: [pluginHandlers] },
  { rows: updaterMemberRows, handlers: [updaterHandlers] },
  // Browsed pages: the served files' origin.
  {
    services: (core: CoreServices) => ({
      /** The files the host issued, each at an unguessable address of its own origin. */
      servedFiles: new ServedFiles(core.config.dataDir, () => core.origin),
    }),
  },
  // Insights: the feed's tables (its channels are the history area's).
  { migrations: insightsMigrations },
  // Notes service: the assistant's side of notes, no channels of its own yet.
  {
    services: (_core: CoreServices, host: () => HostServices) => ({
      /** The assistant's side of notes, on the host's notes store. */
      notesService: hostNotesService(host),
    }),
  },
  // Calendar service: the assistant's side of the calendar, no channels of its own.
  {
    services: (_core: CoreServices, host: () => HostServices) => ({
      /** The assistant's side of the calendar, on the host's calendar store. */
      calendarService: hostCalendarService(host),
    }),
  },
] as const satisfies readonly HostArea[];

type Areas = typeof hostAreas;

/** The areas' rows as one tuple, so the type-check keeps each row's literal type apart. */
type RowsOf<T extends readonly unknown[]> = T extends readonly [infer First, ...infer Rest]
  ? First extends { rows: infer R extends readonly MemberRow[] } ? [...R, ...RowsOf<Rest>] : RowsOf<Rest>
  : [];

export type AreaRows = RowsOf<Areas>;

const areas: readonly HostArea[] = hostAreas;

export const areaRows = areas.flatMap((area) => area.rows ?? []) as unknown as AreaRows;

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;

/** The per-host state of every area, as `HostServices` carries it. */
export type AreaServices = UnionToIntersection<ReturnType<Extract<Areas[number], { services: unknown }>['services']>>;

export const areaMigrations: readonly Migration[] = areas.flatMap((area) => area.migrations ?? []);

export const areaHandlers: readonly HandlerTable[] = areas.flatMap((area) => area.handlers ?? []);

/** Makes every area's per-host state for a host. */
export function buildAreaServices(core: CoreServices, host: () => HostServices, options: ServiceOptions): AreaServices {
  const services: Record<string, unknown> = {};
  for (const area of areas) if (area.services) Object.assign(services, area.services(core, host, options));
  return services as AreaServices;
}
