// The customer's receipt, offered once the sign-off's package is stored and sent (or pending):
// never forced, and nothing that happens to it touches the sign-off. The PDF code is loaded only
// when the customer asks for a receipt.
import { isStorageFull } from '../platform/files';
import { canShareFiles, downloadFile, shareFile } from '../platform/share';
import { h } from '../platform/ui/h';
import type { PageScope } from '../platform/ui/page';
import { popup, popupButtons } from '../platform/ui/popup';
import { button } from '../platform/ui/widgets';
import type { UploadPackage } from '../server/uploadPackage';
import type { Point } from './reviewLists';
import '../styles/evidence.css';

export const RECEIPT_TEXT = {
  title: 'Customer Receipt',
  offer:
    'Would you like a copy of this condition report? It is made on this phone as a PDF, with the checklist, the damage, the photos and your signature.',
  making: 'Making the receipt',
  ready: 'The receipt is ready.',
  // The one text that is a function, because the file name is known only once the receipt has been
  // made.
  saved: (name: string) => `The receipt has been saved to this phone's downloads as ${name}.`,
  shared: 'The receipt has been shared.',
  noSpace:
    'There is not enough free space on this phone to make the receipt. The sign-off is saved and sent as usual.',
  failed: 'The receipt could not be made on this phone. The sign-off is saved and sent as usual.',
  notShared: 'The receipt could not be shared. You can save it to this phone instead.',
} as const;

const PDF = 'application/pdf';

export interface ReceiptRequest {
  pkg: UploadPackage;
  point: Point;
  registration: string;
}

/**
 * Turns an error into the text the customer reads and logs its name alone, or the thrown value
 * itself when it has no name. A RangeError counts as lack of space because that is what JavaScript
 * throws when a buffer cannot be allocated.
 */
function failure(err: unknown): string {
  const name = (err as { name?: unknown } | null)?.name;
  console.log(`Receipt not made: ${String(name ?? err)}`);
  return isStorageFull(err) || err instanceof RangeError ? RECEIPT_TEXT.noSpace : RECEIPT_TEXT.failed;
}

/**
 * Offers the receipt on the page; resolves when the customer is done with it (or declined it, or
 * the page was left). Never rejects.
 */
export function offerReceipt(page: HTMLElement, scope: PageScope, request: ReceiptRequest): Promise<void> {
  return new Promise<void>((resolve) => {
    const text = h('p', { class: 'receipt-offer__text' }, RECEIPT_TEXT.offer);
    const status = h('p', { class: 'receipt-offer__status', id: 'receiptStatus', role: 'status' });
    // Unset until make() succeeds. saveIt() and shareIt() both return at once without it, and both
    // reuse the same bytes, so a failed share can be followed by a save without making the PDF
    // again.
    let made: { bytes: Uint8Array<ArrayBuffer>; fileName: string; title: string } | undefined;

    // Shared by "No Thanks" and "Done". It refers to dialog, which is declared further down; that
    // works because it runs only on a tap, after the popup has been built.
    const finish = () => {
      dialog.close();
      dialog.el.remove();
      resolve();
    };
    const no = button('No Thanks', { id: 'btnReceiptNo', class: 'btn' }, finish);
    // make() is a function declaration and so hoisted, which lets this button name it before its
    // body appears. void drops the promise: make() reports its failures in the status line.
    const get = button('Get Receipt', { id: 'btnReceiptGet', class: 'btn btn--primary' }, () => void make());
    const done = button('Done', { id: 'btnReceiptDone', class: 'btn', hidden: true }, finish);
    const share = button(
      'Share Receipt',
      { id: 'btnReceiptShare', class: 'btn btn--primary', hidden: true },
      () => void shareIt(),
    );
    const save = button('Save Receipt', { id: 'btnReceiptSave', class: 'btn', hidden: true }, () => saveIt());
    const dialog = popup(
      'popupReceipt',
      RECEIPT_TEXT.title,
      text,
      status,
      popupButtons(no, get, save, share),
      popupButtons(done),
    );
    dialog.el.classList.add('receipt-offer');
    page.append(dialog.el);
    // Leaving the page settles the promise too, so a caller waiting on it is not left hanging. A
    // later resolve() from finish() then has no effect.
    scope.onLeave(resolve);

    // Sets the whole button row at once: those passed are shown and the rest hidden. Called with
    // none, as at the start of make(), it hides all five, so a second tap cannot start another
    // receipt.
    const show = (...shown: HTMLElement[]) => {
      for (const b of [no, get, done, share, save]) b.hidden = !shown.includes(b);
    };

    function saveIt(): void {
      if (!made) return;
      downloadFile(made.bytes, made.fileName, PDF);
      status.textContent = RECEIPT_TEXT.saved(made.fileName);
      show(done);
    }

    async function shareIt(): Promise<void> {
      if (!made) return;
      // Held disabled while the share is pending, so a double tap cannot open a second one; the
      // finally block enables it again whatever the outcome.
      share.disabled = true;
      try {
        const answer = await shareFile(made.bytes, made.fileName, PDF, made.title);
        // Any other answer leaves the text and buttons as they were, so the customer can tap Share
        // again or finish with Done.
        if (answer === 'shared') {
          status.textContent = RECEIPT_TEXT.shared;
          show(done);
        }
      } catch (err) {
        console.log(`Receipt not shared: ${String((err as { name?: unknown } | null)?.name ?? err)}`);
        status.textContent = RECEIPT_TEXT.notShared;
        // After a failed share the way on is Save, which needs no share sheet; Share itself is
        // hidden.
        show(save, done);
      } finally {
        share.disabled = false;
      }
    }

    async function make(): Promise<void> {
      show();
      status.textContent = `${RECEIPT_TEXT.making}...`;
      try {
        // Loaded inside the try, so a PDF module that fails to load ends in the same message as a
        // receipt that fails to build.
        const { makeReceipt } = await import('./receipt/phoneReceipt');
        // Replaces the status as photos are done, for example "Making the receipt: photo 2 of
        // 5...".
        made = await makeReceipt(request.pkg, request.point, request.registration, (n, total) => {
          status.textContent = `${RECEIPT_TEXT.making}: photo ${n} of ${total}...`;
        });
      } catch (err) {
        status.textContent = failure(err);
        show(done);
        return;
      }
      // The making can outlast the page. The promise was already settled by onLeave, so without
      // this check a download could start on a screen the customer has moved on to.
      if (!scope.active) return;
      // A share sheet needs a fresh tap; a download does not, so it starts at once.
      if (canShareFiles(PDF)) {
        status.textContent = RECEIPT_TEXT.ready;
        show(share, done);
      } else saveIt();
    }

    dialog.open();
  });
}
