/**
 * The WhatsApp linking dialog: shows each pairing code the host delivers,
 * "Connecting WhatsApp…" once the phone has scanned it, and answers
 * `whatsAppQrDismiss` when the link is made or dropped; Cancel, Escape and
 * the backdrop answer `whatsAppQrCancel`. Only image addresses are shown.
 */
import { answerOnce, byId, showElement, wireDialogKeys, type Member } from '../dialog-page.js';

export interface WhatsAppQrApi {
  whatsapp?: {
    onQrCode?: (listener: (source: unknown) => void) => unknown;
    onLinking?: (listener: () => void) => unknown;
    onConnected?: (listener: (account: unknown) => void) => unknown;
    onDisconnected?: (listener: () => void) => unknown;
  };
  whatsAppQrCancel?: Member;
  whatsAppQrDismiss?: Member;
}

/** An image address the code may have: a data address of an image, or an http(s) or blob address. */
export function qrSource(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 1_000_000) return null;
  const v = value.trim();
  return /^data:image\/(png|jpeg|gif|webp|svg\+xml);/i.test(v) || /^(https?|blob):/i.test(v) ? v : null;
}

export function mountWhatsAppQrDialog(api: WhatsAppQrApi | undefined): void {
  const image = byId<HTMLImageElement>('qrImage');
  const spinner = byId('qrSpinner');
  // One answer ends the dialog, whichever comes first.
  const cancel = answerOnce<void>(api?.whatsAppQrCancel);
  const dismiss = answerOnce<void>(api?.whatsAppQrDismiss);
  let answered = false;
  const end = (answer: () => void) => () => {
    if (answered) return;
    answered = true;
    answer();
  };
  const onCancel = end(() => cancel());
  const onDismiss = end(() => dismiss());

  api?.whatsapp?.onQrCode?.((source) => {
    const src = qrSource(source);
    if (!src) return;
    image.src = src;
    showElement(image);
    showElement(spinner, false);
  });
  api?.whatsapp?.onLinking?.(() => {
    showElement(image, false);
    byId('qrSpinnerText').textContent = 'Connecting WhatsApp…';
    showElement(spinner);
    showElement(byId('qrSubtitle'), false);
    showElement(byId('qrSteps'), false);
    byId('qrDialog').classList.add('linking');
  });
  api?.whatsapp?.onConnected?.(() => onDismiss());
  api?.whatsapp?.onDisconnected?.(() => onDismiss());
  byId('qrCancel').addEventListener('click', onCancel);
  wireDialogKeys({ cancel: onCancel });
}
