/**
 * `npm run bench`: every benchmark, each figure beside its floor from the
 * same run, starting with the main page's boot on a fresh data folder. A
 * section that fails or waits past a limit prints "no page" and the bench
 * goes on. Section names given as arguments run those sections alone.
 * Under a goal that a figure misses, a section may print where the time of
 * one more run went (scripts/bench-profile.ts: CPU profiles of the pages
 * and of the host, with style, layout, paint and GC); `BENCH_PROFILE=always`
 * prints it under met goals too.
 */
import { benchFreshBoot } from './bench-boot.js';
import { benchEditor } from './bench-editor.js';
import { benchContentList } from './bench-content-list.js';
import { benchListPaging } from './bench-list-paging.js';
import { benchNotesList } from './bench-notes-list.js';
import { benchTasksList } from './bench-tasks-list.js';
import { benchMainWindow } from './bench-main-window.js';
import { benchPromptWindow } from './bench-prompt-window.js';
import { benchPromptConversations } from './bench-prompt-conversations.js';
import { benchAssistantStream } from './bench-assistant-stream.js';
import { benchStorage } from './bench-storage.js';
import { benchWriteBehind } from './bench-write-behind.js';
import { benchViews } from './bench-views.js';
import { benchLoad } from './bench-load.js';
import { benchDialogs } from './bench-dialogs.js';
import { benchCalendar } from './bench-calendar.js';
import { benchCalendarSize } from './bench-calendar-size.js';
import { benchAISettings } from './bench-ai-settings.js';
import { benchFiles } from './bench-files.js';
import { benchDocuments } from './bench-documents.js';
import { benchConnectors } from './bench-connectors.js';
import { benchDiagrams } from './bench-diagrams.js';
import { benchCalendarForm } from './bench-calendar-form.js';
import { benchDocumentLayout } from './bench-document-layout.js';
import { benchOnboarding } from './bench-onboarding.js';
import { benchMedia } from './bench-media.js';
import { benchGoogleSyncs } from './bench-google-syncs.js';
import { benchMessaging } from './bench-messaging.js';
import { benchEmail } from './bench-email.js';
import { benchAddressHeaders } from './bench-address-headers.js';
import { benchSpaceServer } from './bench-space-server.js';
import { benchSection } from './bench-support.js';

const SECTIONS: ReadonlyArray<readonly [string, () => Promise<void>]> = [
  ['benchFreshBoot', benchFreshBoot],
  ['benchStorage', benchStorage],
  ['benchWriteBehind', benchWriteBehind],
  ['benchEditor', benchEditor],
  ['benchDocuments', benchDocuments],
  ['benchDocumentLayout', benchDocumentLayout],
  ['benchContentList', benchContentList],
  ['benchListPaging', benchListPaging],
  ['benchNotesList', benchNotesList],
  ['benchTasksList', benchTasksList],
  ['benchFiles', benchFiles],
  ['benchMedia', benchMedia],
  ['benchMainWindow', benchMainWindow],
  ['benchPromptWindow', benchPromptWindow],
  ['benchPromptConversations', benchPromptConversations],
  ['benchAssistantStream', benchAssistantStream],
  ['benchViews', benchViews],
  ['benchDialogs', benchDialogs],
  ['benchAISettings', benchAISettings],
  ['benchConnectors', benchConnectors],
  ['benchDiagrams', benchDiagrams],
  ['benchOnboarding', benchOnboarding],
  ['benchEmail', benchEmail],
  ['benchAddressHeaders', benchAddressHeaders],
  ['benchLoad', benchLoad],
  ['benchCalendar', benchCalendar],
  ['benchCalendarSize', benchCalendarSize],
  ['benchCalendarForm', benchCalendarForm],
  ['benchGoogleSyncs', benchGoogleSyncs],
  ['benchMessaging', benchMessaging],
  ['benchSpaceServer', benchSpaceServer],
];

// `npm run bench -- benchFreshBoot benchMainWindow` runs only the sections named.
const only = new Set(process.argv.slice(2));
for (const [name, run] of SECTIONS) if (!only.size || only.has(name)) await benchSection(name, run);
