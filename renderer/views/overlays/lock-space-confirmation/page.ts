/** The confirmation for making a space read-only. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog } from '../dialog-page.js';
import { mountSpaceConfirmation } from '../space-confirmation.js';

startDialog(() => {
  const api = hostApi();
  // The confirmation is shared, so this page passes it the two lock members of the bridge; without
  // a bridge both are undefined.
  void mountSpaceConfirmation({ getData: api?.getLockSpaceConfirmationData, respond: api?.lockSpaceConfirmationResponse });
});
