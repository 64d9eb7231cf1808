/**
 * `npm run bench`: every benchmark, each figure beside its floor from the
 * same run, starting with the main page's boot on a fresh data folder. A
 * section that fails or waits past a limit prints "no page" and the bench
 * goes on.
 */
import { benchFreshBoot } from './bench-boot.js';
import { benchEditor } from './bench-editor.js';
import { benchContentList } from './bench-content-list.js';
import { benchListPaging } from './bench-list-paging.js';
import { benchNotesList } from './bench-notes-list.js';
import { benchTasksList } from './bench-tasks-list.js';
import { benchMainWindow } from './bench-main-window.js';
import { benchPromptWindow } from './bench-prompt-window.js';
import { benchAssistantStream } from './bench-assistant-stream.js';
import { benchStorage } from './bench-storage.js';
import { benchWriteBehind } from './bench-write-behind.js';
import { benchViews } from './bench-views.js';
import { benchLoad } from './bench-load.js';
import { benchDialogs } from './bench-dialogs.js';
import { benchCalendar } from './bench-calendar.js';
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
import { benchSpaceServer } from './bench-space-server.js';
import { benchSection } from './bench-support.js';

await benchSection('benchFreshBoot', benchFreshBoot);
await benchSection('benchStorage', benchStorage);
await benchSection('benchWriteBehind', benchWriteBehind);
await benchSection('benchEditor', benchEditor);
await benchSection('benchDocuments', benchDocuments);
await benchSection('benchDocumentLayout', benchDocumentLayout);
await benchSection('benchContentList', benchContentList);
await benchSection('benchListPaging', benchListPaging);
await benchSection('benchNotesList', benchNotesList);
await benchSection('benchTasksList', benchTasksList);
await benchSection('benchFiles', benchFiles);
await benchSection('benchMedia', benchMedia);
await benchSection('benchMainWindow', benchMainWindow);
await benchSection('benchPromptWindow', benchPromptWindow);
await benchSection('benchAssistantStream', benchAssistantStream);
await benchSection('benchViews', benchViews);
await benchSection('benchDialogs', benchDialogs);
await benchSection('benchAISettings', benchAISettings);
await benchSection('benchConnectors', benchConnectors);
await benchSection('benchDiagrams', benchDiagrams);
await benchSection('benchOnboarding', benchOnboarding);
await benchSection('benchEmail', benchEmail);
await benchSection('benchLoad', benchLoad);
await benchSection('benchCalendar', benchCalendar);
await benchSection('benchCalendarForm', benchCalendarForm);
await benchSection('benchGoogleSyncs', benchGoogleSyncs);
await benchSection('benchMessaging', benchMessaging);
await benchSection('benchSpaceServer', benchSpaceServer);
