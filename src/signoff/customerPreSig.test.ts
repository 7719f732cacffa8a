// The customer's sign-off with the real package builder. The test DOM has no canvas drawing, so
// the pad of the platform is replaced by a stand-in that holds ink or not; the real pad and its
// crop are exercised in the browser journeys. The transport is replaced as in the other steps.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  alerts,
  dismissAlerts,
  fakeTimers,
  leaveScreens,
  open,
  setupScreens,
  until,
  waitForPage,
} from '../test/harness';
import { getVornData, setVornData } from '../core/context';
import { setForcedConnection } from '../core/connection';
import { store } from '../core/stores';
import { indicatorState } from '../platform/dialogs';
import { currentPageId } from '../platform/ui/page';
import { isDisabled } from '../platform/ui/state';
import type { Size } from '../platform/signaturePad';
import { uploadAllPending } from '../server/transport';
import { canShareFiles, downloadFile, shareFile } from '../platform/share';
import { makeReceipt } from './receipt/phoneReceipt';
import { RECEIPT_TEXT } from './receiptOffer';
import { buildUploadPackage } from '../server/uploadPackage';
import { COLLECT_DELIVERY, COLLECT_DROPOFF, PICKUP_DELIVERY, shown } from '../steps/testJobs';
import { customerRefusal, REFUSALS, splitCustomerName, toTitleCase, type CustomerAnswers } from './customer';
import { NO_CONNECTION } from '../steps/finishStep';
import { FULL_BAR, NO_SIGNATURE, SIGN_AGAIN } from './signaturePanel';
import { atStep, CHECKLIST, DAMAGE_AAB, listRows, seedChecks } from './testSignoff';
import { registerScreens } from '../test/screens';
import './customerPreSig';

await registerScreens('jobs/myjobs');

const pad = vi.hoisted(() => ({
  ink: null as { width: number; height: number } | null,
  dataUrl:
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  crops: 0,
  destroyed: 0,
  screen: { width: 360, height: 640 },
  screenChanged: undefined as ((size: { width: number; height: number }) => void) | undefined,
  strokeEnded: undefined as (() => void) | undefined,
}));

vi.mock('../platform/signaturePad', () => ({
  createSignaturePad(canvas: HTMLCanvasElement, size: Size) {
    const setSize = (s: Size) => Object.assign(canvas, { width: s.width, height: s.height });
    setSize(size);
    return {
      canvas,
      clear: () => (pad.ink = null),
      isEmpty: () => pad.ink === null,
      inkExtent: () => pad.ink,
      resize(s: Size, keepInk: boolean) {
        setSize(s);
        if (!keepInk) pad.ink = null;
      },
      exportCropped() {
        pad.crops++;
        return pad.dataUrl;
      },
      onStroke: () => {},
      onStrokeEnd: (listener: () => void) => (pad.strokeEnded = listener),
      // The strokes stand for the ink they make.
      strokes: () => (pad.ink ? [{ points: [], ink: pad.ink }] : []),
      load(data: unknown) {
        const first = Array.isArray(data) ? (data[0] as { ink?: Size } | undefined) : undefined;
        pad.ink = first?.ink ?? null;
        return pad.ink !== null;
      },
      destroy: () => pad.destroyed++,
    };
  },
}));
vi.mock('../platform/viewport', () => ({
  viewportSize: () => pad.screen,
  onViewportChange: (listener: (size: { width: number; height: number }) => void) =>
    (pad.screenChanged = listener),
}));
vi.mock('../server/transport', () => ({ uploadAllPending: vi.fn() }));
// The phone's share sheet and downloads; the PDF itself is made and read back in the browser journeys.
vi.mock('../platform/share', () => ({ canShareFiles: vi.fn(), shareFile: vi.fn(), downloadFile: vi.fn() }));
vi.mock('./receipt/phoneReceipt', () => ({ makeReceipt: vi.fn() }));
vi.mock('../server/uploadPackage', async (importOriginal) => {
  const real = await importOriginal<typeof import('../server/uploadPackage')>();
  return { ...real, buildUploadPackage: vi.fn(real.buildUploadPackage) };
});

const ALERT = vi.fn();

beforeEach(async () => {
  await setupScreens();
  // The timed messages keep their hide timers: they must not fire in the next test.
  fakeTimers();
  Object.assign(pad, { ink: null, crops: 0, destroyed: 0, screen: { width: 360, height: 640 } });
  vi.mocked(uploadAllPending).mockReset().mockResolvedValue([]);
  vi.mocked(buildUploadPackage).mockClear();
  vi.mocked(makeReceipt).mockReset().mockResolvedValue(RECEIPT);
  vi.mocked(canShareFiles).mockReset().mockReturnValue(false);
  vi.mocked(shareFile).mockReset().mockResolvedValue('shared');
  vi.mocked(downloadFile).mockReset();
  ALERT.mockReset();
  // The web view's plain alert box.
  Object.assign(window, { alert: ALERT });
});
afterEach(() => {
  vi.restoreAllMocks();
  leaveScreens();
});

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;

const RECEIPT = {
  bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]),
  fileName: 'condition-report-VM1-collection.pdf',
  title: 'Condition report VM1 REG 1',
};

/** The receipt is offered once the package is stored; the customer declines it and the job list opens. */
async function declineReceipt(): Promise<void> {
  await until(
    () => document.querySelector<HTMLDialogElement>('#popupReceipt')?.open === true,
    () => 'no receipt offered',
  );
  $('#btnReceiptNo').click();
  await waitForPage('myjobs');
}

const GOOD: CustomerAnswers = {
  comments: 'All fine',
  experience: 'Excellent',
  uniform: 'true',
  name: "aBC dEF-gHI o'jK",
  number: '07700 900318',
  email: 'ann@example.com',
};

/** The customer fills in the form, signs (or not) and ticks both boxes. */
function fillIn(a: Partial<CustomerAnswers> = {}, signs = true): void {
  const answers = { ...GOOD, ...a };
  $<HTMLTextAreaElement>('#customerComments').value = answers.comments;
  $<HTMLSelectElement>('#driverExperience').value = answers.experience;
  $<HTMLSelectElement>('#wearingUniform').value = answers.uniform;
  $<HTMLInputElement>('#customerFullName').value = answers.name;
  $<HTMLInputElement>('#customerContactNumber').value = answers.number;
  $<HTMLInputElement>('#customerEmail').value = answers.email;
  if (signs) pad.ink = { width: 120, height: 40 };
  $('#chkAcceptDamage').click();
  $('#chkSignedOff').click();
}

/** The confirmation as the driver left it before the hand-over. */
async function confirmed(point: 'C' | 'D', kind = COLLECT_DELIVERY, extra: Record<string, unknown> = {}) {
  const started = point === 'D' ? { startCompletedDate: '2025-06-03T09:00:00.000Z' } : {};
  await atStep(point, { task: { ...kind, ...started } });
  const record =
    point === 'C'
      ? {
          key: '101',
          vehicleId: 101,
          collectedDate: '2025-06-03T09:15:00.000Z',
          collectedComments: 'ok',
          customerIsPresent: true,
          customerReasonNotPresent: null,
        }
      : {
          key: '101',
          vehicleId: 101,
          deliveredDate: '2025-06-03T14:05:00.000Z',
          deliveredOdometer: '812',
          customerIsPresent: true,
          customerReasonNotPresent: null,
        };
  await store(point === 'C' ? 'vehicleCollection' : 'vehicleDelivery').save({ ...record, ...extra });
  return record;
}

describe("the customer's answers", () => {
  // legend: typed name; stored form
  it.each([
    ["aBC dEF-gHI o'jK", "Abc Def-ghi O'jk"],
    ['  mary   ann ', '  Mary   Ann '],
    ['élodie durand', 'Élodie Durand'],
    ['(mr) _jo 3rd', '(Mr) _jo 3rd'],
  ])('"%s" is capitalised as "%s"', (typed, stored) => {
    expect(toTitleCase(typed)).toBe(stored);
  });

  // legend: stored customerName; restored name and number
  it.each([
    ['Ann Lee ; 07700900123', { name: 'Ann Lee', number: '07700900123' }],
    ['Ann Lee', { name: 'Ann Lee', number: '' }],
    ['A ; B ; C', { name: 'A ; B ; C', number: '' }],
    ['', { name: '', number: '' }],
  ])('"%s" restores as %j', (stored, parts) => {
    expect(splitCustomerName(stored)).toEqual(parts);
  });

  // legend: what is wrong; the answers; the refusal
  it.each([
    ['no rating', { experience: '' }, REFUSALS.experience],
    ['no uniform answer', { uniform: '' }, REFUSALS.uniform],
    ['no name', { name: '' }, REFUSALS.name],
    ['a name of blanks', { name: '   ' }, REFUSALS.name],
    ['no number', { number: '' }, REFUSALS.number],
    ['five digits', { number: '12345' }, REFUSALS.number],
    ['six digits split by a space', { number: '123 456' }, REFUSALS.number],
    ['six digits in a row', { number: '+44 123456' }, REFUSALS.number],
    ['a mobile in groups', { number: '0770 0900 777' }, undefined],
    ['a London number in groups', { number: '020 8759 4410' }, undefined],
    ['+44, brackets and hyphens', { number: '+44 (0)20 8759-4410' }, undefined],
    ['an e-mail without @', { email: 'ann.example.com' }, REFUSALS.email],
    ['an e-mail without a domain dot', { email: 'ann@example' }, REFUSALS.email],
    ['an e-mail with a blank', { email: 'ann lee@example.com' }, REFUSALS.email],
    ['no e-mail at all', { email: '' }, undefined],
    ['rating and name missing: the rating first', { experience: '', name: '' }, REFUSALS.experience],
  ])('%s', (_what, a, refusal) => {
    expect(customerRefusal({ ...GOOD, ...a })).toBe(refusal);
  });
});

describe('customer screen: what the customer sees', () => {
  it('at delivery: both damage boxes, the delivery greeting and point word', async () => {
    await confirmed('D');
    await seedChecks(101, 'C', { checklist: CHECKLIST, damage: DAMAGE_AAB });
    await open('customerPreSig');
    expect($('.page-header__title').textContent).toBe('Customer');
    expect(listRows($('#collectionDamage .review-list'))).toEqual([
      '# Front',
      'Bumper - Front bumper Scratch (single)',
      'Bonnet - Bonnet Dent (multiple)',
      '# Rear',
      'Boot - Boot lid Chip (single)',
    ]);
    expect(listRows($('#deliveryDamage .review-list'))).toEqual(['No damage logged']);
    expect($('#collectionDamageIndicator').classList.contains('is-invisible')).toBe(false);
    expect($('#deliveryDamageIndicator').classList.contains('is-invisible')).toBe(true);
    expect(document.body.textContent).toContain('Dear client - you are about to accept vehicle delivery');
    expect($('#chkSignedOff').closest('label')?.textContent).toContain(
      'signed the customer section myself for this delivery.',
    );
    expect([...document.querySelectorAll('.customer strong')].map((b) => b.textContent)).toEqual(
      expect.arrayContaining(['your full name', 'valid contact telephone number']),
    );
    expect(listRows($('#checklistReview'))).toHaveLength(8);
    expect(shown($('#btnProceed'))).toBe(false);
  });

  it('at collection: no delivery box, and the signature panel sized from the screen', async () => {
    await confirmed('C');
    await open('customerPreSig');
    expect(document.querySelector('#deliveryDamage')).toBeNull();
    expect(listRows($('#collectionDamage .review-list'))).toEqual(['No damage logged']);
    expect(document.body.textContent).toContain(
      'Dear client - you are about to authorise vehicle collection',
    );
    const canvas = $<HTMLCanvasElement>('#signatureCanvas');
    expect([canvas.width, canvas.height]).toEqual([332, 180]);
  });

  // legend: point; earlier record's fields; what the form shows (comments, rating, uniform, name, number, e-mail)
  it.each([
    [
      'C',
      {
        customerComments: 'Fine',
        driverExperience: 'Good',
        driverWearingUniform: 'false',
        customerName: 'Ann Lee ; 07700900123',
        customerEmail: 'a@b.co',
      },
      ['Fine', 'Good', 'false', 'Ann Lee', '07700900123', ''],
    ],
    [
      'D',
      {
        customerComments: 'Fine',
        driverExperience: 'Bad',
        driverWearingUniform: 'true',
        customerName: 'Bob Ray ; 01904123456',
      },
      ['', 'Bad', 'true', 'Bob Ray', '01904123456', ''],
    ],
    ['C', { customerName: 'Ann Lee' }, ['', '', '', 'Ann Lee', '', '']],
    ['C', {}, ['', '', '', '', '', '']],
  ] as const)('at %s restores %j', async (point, earlier, form) => {
    await confirmed(point, COLLECT_DELIVERY, earlier);
    await open('customerPreSig');
    expect(
      [
        '#customerComments',
        '#driverExperience',
        '#wearingUniform',
        '#customerFullName',
        '#customerContactNumber',
        '#customerEmail',
      ].map((sel) => $<HTMLInputElement>(sel).value),
    ).toEqual(form);
  });

  it('"Proceed" shows only while both boxes are ticked', async () => {
    await confirmed('C');
    await open('customerPreSig');
    $('#chkAcceptDamage').click();
    expect(shown($('#btnProceed'))).toBe(false);
    $('#chkSignedOff').click();
    expect(shown($('#btnProceed'))).toBe(true);
    $('#chkAcceptDamage').click();
    expect(shown($('#btnProceed'))).toBe(false);
  });

  it('the pad goes with the page', async () => {
    await confirmed('C');
    await open('customerPreSig');
    await open('myjobs');
    expect(pad.destroyed).toBe(1);
  });
});

describe('customer screen: "Proceed"', () => {
  async function nothingStored(before: Record<string, unknown>): Promise<void> {
    expect(await store('signature').all()).toEqual([]);
    expect(await store('vehicleCollection').get(101)).toEqual(before);
    expect((await store('task').get(1))?.startCompletedDate ?? null).toBeNull();
    expect(await store('pendingUpload').all()).toEqual([]);
    expect(currentPageId()).toBe('customerPreSig');
  }

  /** The marked answer: its control invalid and described by the mark's line, the only mark. */
  function marked(): { id: string; line: string | undefined }[] {
    return [...document.querySelectorAll('[aria-invalid=true]')].map((el) => ({
      id: el.id,
      line: document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent ?? undefined,
    }));
  }

  // legend: what is wrong; the answers; the info alert; the answer named and marked
  it.each([
    ['no rating', { experience: '' }, REFUSALS.experience, 'Driver Experience', 'driverExperience'],
    ['a five-digit number', { number: '12345' }, REFUSALS.number, 'Contact Number', 'customerContactNumber'],
    ['an e-mail that is not an address', { email: 'ann@' }, REFUSALS.email, 'Email', 'customerEmail'],
    ['no name', { name: '' }, REFUSALS.name, 'Full Name', 'customerFullName'],
    // The checks' order decides which of two missing answers is named.
    [
      'no rating and no name',
      { experience: '', name: '' },
      REFUSALS.experience,
      'Driver Experience',
      'driverExperience',
    ],
  ])(
    '%s: refused with its message and the answer named and marked, nothing stored',
    async (_what, a, message, name, id) => {
      const before = await confirmed('C');
      await open('customerPreSig');
      fillIn(a);
      $('#btnProceed').click();
      await vi.waitFor(() =>
        expect(alerts()).toEqual([{ title: 'Info', message: `${message}\nMissing: ${name}` }]),
      );
      expect(marked()).toEqual([{ id, line: message }]);
      expect(pad.crops).toBe(0);
      await nothingStored(before);
      expect(shown($('#btnProceed'))).toBe(true);
      // Once the alert is gone the focus is on the answer; put right, the mark goes.
      dismissAlerts();
      expect(document.activeElement?.id).toBe(id);
      const control = $<HTMLInputElement>(`#${id}`);
      control.value = control instanceof HTMLSelectElement ? 'Good' : 'x';
      control.dispatchEvent(new Event('input', { bubbles: true }));
      expect(marked()).toEqual([]);
    },
  );

  it('an empty pad: the plain alert naming the signature, the panel marked, nothing stored, the pad ready', async () => {
    const before = await confirmed('C');
    await open('customerPreSig');
    fillIn({}, false);
    $('#btnProceed').click();
    await vi.waitFor(() => expect(ALERT).toHaveBeenCalledWith(`${NO_SIGNATURE}\nMissing: Signature`));
    expect(marked()).toEqual([{ id: 'signatureCanvas', line: NO_SIGNATURE }]);
    // An in-app alert would be on its 0 ms timer by now.
    await vi.advanceTimersByTimeAsync(1);
    expect(alerts()).toEqual([]);
    await nothingStored(before);
  });

  it('"Delete" empties the pad: the plain alert again', async () => {
    await confirmed('C');
    await open('customerPreSig');
    fillIn();
    $('#btnSignatureDelete').click();
    $('#btnProceed').click();
    await vi.waitFor(() => expect(ALERT).toHaveBeenCalledWith(`${NO_SIGNATURE}\nMissing: Signature`));
  });

  it('at collection, offline: signature, answers, start step, package with both, the job list', async () => {
    setForcedConnection('none');
    const before = await confirmed('C');
    await open('customerPreSig');
    fillIn({ email: '' });
    $('#btnProceed').click();
    await declineReceipt();

    const signature = await store('signature').get('101:C');
    expect(signature).toMatchObject({
      key: '101:C',
      vehicleId: 101,
      inspectionPoint: 'C',
      base64Data: pad.dataUrl,
    });
    const record = await store('vehicleCollection').get(101);
    expect(record).toEqual({
      ...before,
      customerComments: 'All fine',
      driverExperience: 'Excellent',
      driverWearingUniform: 'true',
      customerName: "Abc Def-ghi O'jk ; 07700900318",
      customerEmail: '',
    });
    const task = await store('task').get(1);
    expect(task?.startCompletedDate).toBe(signature!['createdDate']);
    expect(task?.endCompletedDate ?? null).toBeNull();
    const pkg = await store('pendingUpload').get(1);
    expect(pkg?.['vehicleCollection']).toEqual(record);
    expect(pkg?.['vehicleSignatures']).toEqual([signature]);
    expect(uploadAllPending).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(indicatorState()).toMatchObject({ shown: true, text: NO_CONNECTION }));
  });

  // legend: job kind, point, dates before; the dates after (start, end): the step of the point is marked
  it.each([
    ['collection–delivery at collection', COLLECT_DELIVERY, 'C', ['now', null]],
    ['collection–delivery at delivery', COLLECT_DELIVERY, 'D', ['2025-06-03T09:00:00.000Z', 'now']],
    ['collection–drop-off at collection', COLLECT_DROPOFF, 'C', ['now', null]],
    ['pickup–delivery at delivery', PICKUP_DELIVERY, 'D', ['2025-06-03T09:00:00.000Z', 'now']],
  ] as const)('%s marks its own step done', async (_name, kind, point, dates) => {
    setForcedConnection('wifi');
    await confirmed(point, kind);
    await open('customerPreSig');
    fillIn();
    $('#btnProceed').click();
    await declineReceipt();
    const task = await store('task').get(1);
    const signed = (await store('signature').get(`101:${point}`))!['createdDate'];
    expect([task?.startCompletedDate ?? null, task?.endCompletedDate ?? null]).toEqual(
      dates.map((d) => (d === 'now' ? signed : d)),
    );
    expect(uploadAllPending).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(indicatorState()).toMatchObject({ shown: true, text: 'Uploading Data' }));
  });

  it('signing the collection again leaves the delivery step alone', async () => {
    const earlier = '2025-06-03T09:30:00.000Z';
    await atStep('C', { task: { ...COLLECT_DELIVERY, startCompletedDate: earlier } });
    await store('vehicleCollection').save({ key: '101', vehicleId: 101, customerIsPresent: true });
    await open('customerPreSig');
    fillIn();
    $('#btnProceed').click();
    await declineReceipt();
    const task = await store('task').get(1);
    expect([task?.startCompletedDate, task?.endCompletedDate ?? null]).toEqual([earlier, null]);
  });

  it('signed at collection and at delivery: two signatures; signed twice at one point: the later one', async () => {
    setForcedConnection('none');
    await confirmed('C');
    await open('customerPreSig');
    fillIn();
    $('#btnProceed').click();
    await declineReceipt();
    const first = await store('signature').get('101:C');

    pad.dataUrl = 'data:image/png;base64,AAAA';
    await open('customerPreSig');
    fillIn();
    $('#btnProceed').click();
    await declineReceipt();
    const again = await store('signature').get('101:C');
    expect(again?.['base64Data']).toBe('data:image/png;base64,AAAA');
    expect(String(again?.['createdDate']) >= String(first?.['createdDate'])).toBe(true);

    await store('vehicleDelivery').save({ key: '101', vehicleId: 101, customerIsPresent: true });
    setVornData({ ...getVornData(), taskId: 1, vehicleId: 101, vehicleReg: 'REG 1', inspectionPoint: 'D' });
    await open('customerPreSig');
    fillIn();
    $('#btnProceed').click();
    await declineReceipt();
    expect(await store('signature').keys()).toEqual(['101:C', '101:D']);
    expect(
      ((await store('pendingUpload').get(1))?.['vehicleSignatures'] as Array<{ key: string }>).map(
        (s) => s.key,
      ),
    ).toEqual(['101:C', '101:D']);
  });

  it('a double tap on "Proceed" builds one package', async () => {
    setForcedConnection('wifi');
    await confirmed('C');
    await open('customerPreSig');
    fillIn();
    $('#btnProceed').click();
    $('#btnProceed').click();
    await declineReceipt();
    expect(buildUploadPackage).toHaveBeenCalledTimes(1);
    expect(uploadAllPending).toHaveBeenCalledTimes(1);
    expect(pad.crops).toBe(1);
  });

  it('a package that cannot be built: told, the customer stays with "Proceed" shown, nothing of the step kept, and it finishes at the next tap', async () => {
    setForcedConnection('none');
    vi.mocked(buildUploadPackage).mockRejectedValueOnce({ message: 'Error building upload package' });
    await confirmed('C');
    await open('customerPreSig');
    fillIn();
    $('#btnProceed').click();
    expect(isDisabled($('#btnProceed'))).toBe(true);
    // The step has ended once "Proceed" is usable again; a message would be on its 0 ms timer by now.
    await until(
      () => !isDisabled($('#btnProceed')),
      () => 'the step still runs',
    );
    await vi.advanceTimersByTimeAsync(1);
    expect(buildUploadPackage).toHaveBeenCalledTimes(1);
    expect(currentPageId()).toBe('customerPreSig');
    expect(shown($('#btnProceed'))).toBe(true);
    expect(alerts()).toEqual([{ title: 'Info', message: 'Error building upload package' }]);
    expect(await store('signature').keys()).toEqual([]);
    expect((await store('task').get(1))?.startCompletedDate).toBeFalsy();
    expect(await store('pendingUpload').keys()).toEqual([]);

    dismissAlerts();
    $('#btnProceed').click();
    await declineReceipt();
    expect(await store('signature').keys()).toEqual(['101:C']);
    expect((await store('task').get(1))?.startCompletedDate).toBeTruthy();
    expect(await store('pendingUpload').keys()).toEqual(['1']);
  });

  it('the record of the confirmation missing (never confirmed on this phone): told, nothing stored', async () => {
    await atStep('C');
    await open('customerPreSig');
    fillIn();
    $('#btnProceed').click();
    await vi.waitFor(() =>
      expect(alerts()).toEqual([
        { title: 'Error', message: 'ERROR (0) - The confirmation could not be saved on this phone' },
      ]),
    );
    expect(await store('signature').all()).toEqual([]);
    expect(await store('pendingUpload').all()).toEqual([]);
  });
});

describe('customer screen: answers kept until the sign-off', () => {
  const form = () =>
    [
      '#customerComments',
      '#driverExperience',
      '#wearingUniform',
      '#customerFullName',
      '#customerContactNumber',
      '#customerEmail',
    ].map((sel) => $<HTMLInputElement>(sel).value);
  const ticks = () =>
    ['#chkReceiveEmail', '#chkAcceptDamage', '#chkSignedOff'].map((sel) => $<HTMLInputElement>(sel).checked);

  it('what the customer gave, signature too, comes back over the earlier sign-off and goes with the finished one', async () => {
    setForcedConnection('none');
    await confirmed('C', COLLECT_DELIVERY, {
      driverExperience: 'Bad',
      customerName: 'Old Name ; 01904123456',
    });
    await open('customerPreSig');
    fillIn({ experience: 'Good', email: 'new@example.com' });
    $('#chkReceiveEmail').click();
    // Every change is kept: the last one raises the save of all of them.
    $('#customerEmail').dispatchEvent(new Event('input', { bubbles: true }));
    pad.strokeEnded?.();
    const given = form();
    await open('confirmCollect');
    pad.ink = null;
    await open('customerPreSig');
    expect(form()).toEqual(given);
    expect(given).toEqual([
      'All fine',
      'Good',
      'true',
      "aBC dEF-gHI o'jK",
      '07700 900318',
      'new@example.com',
    ]);
    expect(ticks()).toEqual([true, true, true]);
    expect(pad.ink).toEqual({ width: 120, height: 40 });
    expect(shown($('#btnProceed'))).toBe(true);

    $('#btnProceed').click();
    await declineReceipt();
    expect(await store('answerDraft').all()).toEqual([]);
    expect(await store('vehicleCollection').get(101)).toMatchObject({ driverExperience: 'Good' });
  });
});

describe('customer screen: the receipt after "Proceed"', () => {
  const offer = () => document.querySelector<HTMLDialogElement>('#popupReceipt');
  const visibleButtons = () =>
    [...offer()!.querySelectorAll<HTMLButtonElement>('button')]
      .filter((b) => !b.hidden)
      .map((b) => b.textContent);
  const status = () => $('#receiptStatus').textContent;

  async function signedOff(): Promise<void> {
    await confirmed('C');
    await open('customerPreSig');
    fillIn();
    $('#btnProceed').click();
    await until(
      () => offer()?.open === true,
      () => 'no receipt offered',
    );
  }

  /** The sign-off is complete whatever the receipt does: signature, answers, step and package are kept. */
  async function stepComplete(): Promise<void> {
    expect(await store('signature').keys()).toEqual(['101:C']);
    expect((await store('vehicleCollection').get(101))?.['customerName']).toBe(
      "Abc Def-ghi O'jk ; 07700900318",
    );
    expect((await store('task').get(1))?.startCompletedDate).toBeTruthy();
    expect(await store('pendingUpload').keys()).toEqual(['1']);
  }

  it('is offered once the package is stored and sent, before the job list; "No Thanks" makes none', async () => {
    setForcedConnection('wifi');
    await signedOff();
    expect(uploadAllPending).toHaveBeenCalledTimes(1);
    await stepComplete();
    expect(currentPageId()).toBe('customerPreSig');
    expect(offer()!.querySelector('.popup__title')!.textContent).toBe(RECEIPT_TEXT.title);
    expect(offer()!.textContent).toContain(RECEIPT_TEXT.offer);
    expect(visibleButtons()).toEqual(['No Thanks', 'Get Receipt']);
    $('#btnReceiptNo').click();
    await waitForPage('myjobs');
    expect(makeReceipt).not.toHaveBeenCalled();
    // The step's own message comes as the job list opens, as it does without a receipt.
    await vi.waitFor(() => expect(indicatorState()).toMatchObject({ shown: true, text: 'Uploading Data' }));
  });

  // legend: the phone | the customer's taps once the receipt is made | what is done with it | the line shown
  it.each([
    ['without Web Share', false, [], 'downloaded', RECEIPT_TEXT.saved(RECEIPT.fileName)],
    ['with Web Share', true, ['#btnReceiptShare'], 'shared', RECEIPT_TEXT.shared],
  ] as const)(
    '%s: "Get Receipt" makes the PDF from the package of the sign-off',
    async (_phone, share, taps, done, line) => {
      setForcedConnection('none');
      vi.mocked(canShareFiles).mockReturnValue(share);
      await signedOff();
      $('#btnReceiptGet').click();
      await until(
        () => !$('#btnReceiptDone').hidden,
        () => `the receipt is still being made: ${status()}`,
      );
      for (const tap of taps) {
        expect(status()).toBe(RECEIPT_TEXT.ready);
        expect(visibleButtons()).toEqual(['Share Receipt', 'Done']);
        $(tap).click();
        await until(
          () => status() === line,
          () => `still ${status()}`,
        );
      }
      expect(status()).toBe(line);
      const [pkg, point, registration] = vi.mocked(makeReceipt).mock.calls[0]!;
      expect([pkg['key'], point, registration]).toEqual(['1', 'C', 'REG 1']);
      expect((pkg['vehicleSignatures'] as Array<{ key: string }>).map((sig) => sig.key)).toEqual(['101:C']);
      expect(pkg['vehicleCollection']).toEqual(await store('vehicleCollection').get(101));
      if (done === 'downloaded') {
        expect(downloadFile).toHaveBeenCalledWith(RECEIPT.bytes, RECEIPT.fileName, 'application/pdf');
        expect(shareFile).not.toHaveBeenCalled();
      } else {
        expect(shareFile).toHaveBeenCalledWith(
          RECEIPT.bytes,
          RECEIPT.fileName,
          'application/pdf',
          RECEIPT.title,
        );
        expect(downloadFile).not.toHaveBeenCalled();
      }
      expect(visibleButtons()).toEqual(['Done']);
      $('#btnReceiptDone').click();
      await waitForPage('myjobs');
      await vi.waitFor(() => expect(indicatorState()).toMatchObject({ shown: true, text: NO_CONNECTION }));
    },
  );

  it('the share sheet closed without sharing: the receipt stays ready to share again', async () => {
    vi.mocked(canShareFiles).mockReturnValue(true);
    vi.mocked(shareFile).mockResolvedValueOnce('cancelled');
    await signedOff();
    $('#btnReceiptGet').click();
    await until(
      () => !$('#btnReceiptShare').hidden,
      () => 'not ready',
    );
    $('#btnReceiptShare').click();
    await vi.waitFor(() => expect(shareFile).toHaveBeenCalledTimes(1));
    await until(
      () => !$<HTMLButtonElement>('#btnReceiptShare').disabled,
      () => 'still sharing',
    );
    expect(status()).toBe(RECEIPT_TEXT.ready);
    expect(visibleButtons()).toEqual(['Share Receipt', 'Done']);
  });

  // legend: what goes wrong | the line shown | the buttons left
  it.each([
    [
      'no space on the phone',
      'make',
      Object.assign(new Error('quota'), { name: 'QuotaExceededError' }),
      RECEIPT_TEXT.noSpace,
      ['Done'],
    ],
    [
      'out of memory',
      'make',
      new RangeError('Array buffer allocation failed'),
      RECEIPT_TEXT.noSpace,
      ['Done'],
    ],
    ['anything else while it is made', 'make', new Error('broken'), RECEIPT_TEXT.failed, ['Done']],
    [
      'the phone refuses the share',
      'share',
      Object.assign(new Error('no'), { name: 'NotAllowedError' }),
      RECEIPT_TEXT.notShared,
      ['Save Receipt', 'Done'],
    ],
  ] as const)('%s: a clear line, and the sign-off stands', async (_what, when, err, line, left) => {
    setForcedConnection('none');
    vi.mocked(canShareFiles).mockReturnValue(when === 'share');
    if (when === 'make') vi.mocked(makeReceipt).mockRejectedValueOnce(err);
    else vi.mocked(shareFile).mockRejectedValueOnce(err);
    await signedOff();
    $('#btnReceiptGet').click();
    if (when === 'share') {
      await until(
        () => !$('#btnReceiptShare').hidden,
        () => 'not ready',
      );
      $('#btnReceiptShare').click();
    }
    await until(
      () => status() === line,
      () => `still ${status()}`,
    );
    expect(visibleButtons()).toEqual(left);
    await stepComplete();
    $('#btnReceiptDone').click();
    await waitForPage('myjobs');
    expect(alerts()).toEqual([]);
  });
});

describe('customer screen: the screen changes size while the customer signs', () => {
  it('ink that would be cut on the narrower screen: cleared, the customer asked to sign again', async () => {
    await confirmed('C');
    await open('customerPreSig');
    pad.ink = { width: 310, height: 100 };
    pad.screen = { width: 320, height: 568 };
    pad.screenChanged?.(pad.screen);
    await vi.waitFor(() => expect(alerts()).toEqual([{ title: 'Info', message: SIGN_AGAIN }]));
    expect(pad.ink).toBeNull();
    const canvas = $<HTMLCanvasElement>('#signatureCanvas');
    expect([canvas.width, canvas.height]).toEqual([292, 160]);
    // Nor does the cleared signature come back when the customer returns to the screen.
    expect(await store('answerDraft').get('101:C')).toMatchObject({ customer: { strokes: [] } });
  });

  it('ink that fits the narrower screen: kept, nothing asked', async () => {
    await confirmed('C');
    await open('customerPreSig');
    pad.ink = { width: 150, height: 100 };
    pad.screenChanged?.({ width: 320, height: 568 });
    // An alert would be on its 0 ms timer by now.
    await vi.advanceTimersByTimeAsync(1);
    expect(alerts()).toEqual([]);
    expect(pad.ink).not.toBeNull();
  });
});

describe('customer screen: signing on the whole screen', () => {
  it('"Sign full screen" moves the canvas to the whole screen and "Done" brings it back with its ink', async () => {
    await confirmed('C');
    await open('customerPreSig');
    const canvas = $<HTMLCanvasElement>('#signatureCanvas');
    $('#btnSignatureFull').click();
    expect($('#signatureFull').hidden).toBe(false);
    expect(canvas.closest('#signatureFull')).not.toBeNull();
    expect([canvas.width, canvas.height]).toEqual([360, 640 - FULL_BAR]);
    pad.ink = { width: 300, height: 400 };
    $('#btnSignatureDone').click();
    expect($('#signatureFull').hidden).toBe(true);
    expect(canvas.closest('#signatureFull')).toBeNull();
    expect(canvas.closest('#signaturePanel')).not.toBeNull();
    expect([canvas.width, canvas.height]).toEqual([332, 180]);
    expect(pad.ink).not.toBeNull();
    expect(document.activeElement?.id).toBe('btnSignatureFull');
  });
});
