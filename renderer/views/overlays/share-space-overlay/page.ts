/** The space-server window of the Share Space action. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountShareSpaceDialog } from './share-space-dialog.js';

startDialog(() => void mountShareSpaceDialog(hostApi()));
