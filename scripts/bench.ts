/**
 * `npm run bench`: every benchmark, each figure beside its floor from the
 * same run, starting with the main page's boot on a fresh data folder.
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

await benchFreshBoot();
await benchStorage();
await benchWriteBehind();
await benchEditor();
await benchDocuments();
await benchDocumentLayout();
await benchContentList();
await benchListPaging();
await benchNotesList();
await benchTasksList();
await benchFiles();
await benchMedia();
await benchMainWindow();
await benchPromptWindow();
await benchAssistantStream();
await benchViews();
await benchDialogs();
await benchAISettings();
await benchConnectors();
await benchDiagrams();
await benchOnboarding();
await benchEmail();
await benchLoad();
await benchCalendar();
await benchCalendarForm();
await benchGoogleSyncs();
await benchMessaging();
