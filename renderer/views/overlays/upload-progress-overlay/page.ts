/** The notice shown while a space uploads; it has no controls, and its opener closes it. */
import { hostApi } from '../../../lib/globals.js';
import { startDialog, recordOf, textOf } from '../dialog-page.js';

startDialog(() => {
  void Promise.resolve()
    .then(() => hostApi()?.getUploadProgressData?.())
    .then((data) => {
      const message = textOf(recordOf(data).message);
      if (message) document.getElementById('progress-text')!.textContent = message;
    })
    .catch(() => undefined);
});
