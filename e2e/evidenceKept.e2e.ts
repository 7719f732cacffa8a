// Evidence the phone keeps through failed uploads, a full phone and reloads: a photo stays until the
// firm confirms it, a step is done only with its package kept, and a photo's files never outlive
// (or come without) its record.
import type { Locator, Page } from '@playwright/test';
import {
  atFirstPickup,
  backToTask,
  completeJob,
  dismissAlerts,
  dropOff,
  expectAlert,
  expectTaskScreen,
  goHome,
  outOfSpace,
  phoneRecord,
  phoneRecords,
  pickUp,
  readyForWork,
  spaceFreed,
  uploadAllPending,
} from './driver';
import {
  answerGroup,
  CHECKLIST_ANSWERS,
  collectionChecked,
  expectAnswer,
  expectStep,
  nextStep,
  startCollection,
} from './checksDriver';
import {
  createdOnPhone,
  expect,
  held,
  type Armed,
  packagesHeld,
  photoStored,
  settled,
  storedPackages,
  test,
} from './faultFixtures';
import type { FaultProxy } from './faultProxy';
import type { Firm } from './fixtures';
import {
  firmFileName,
  jpegFile,
  makeJpeg,
  openPhotoSection,
  opfsNames,
  phonePhotos,
  takePhoto,
  type ChosenFile,
} from './photoDriver';
import { CUSTOMER, customerSigns, declineReceipt, handOverCollection, inkOnCanvas } from './signoffDriver';

const OUT_OF_SPACE = 'The phone is out of space: free some and try again';

// ---- Photos ----------------------------------------------------------------------------------------

const openPhotos = (page: Page): Promise<Locator> => openPhotoSection(page, 'General');

/**
 * The [open] in the selector makes a closed dialog match nothing, so a count of 0 means the pop-up
 * has closed, whether its element was removed or is still in the page.
 */
const captionPopup = (page: Page) => page.locator('dialog[id^=popPhotoCaption][open]');

/** Job 1 opened with its fuel type confirmed, on its photos screen: the General section. */
async function atPhotos(page: Page): Promise<{ general: Locator; file: ChosenFile }> {
  await atFirstPickup(page);
  const general = await openPhotos(page);
  return { general, file: jpegFile(await makeJpeg(page, 1200, 900)) };
}

/** The names of the photo and thumbnail files on the phone. */
const filesOnPhone = async (page: Page) => ({
  photos: await opfsNames(page, 'photos'),
  thumbs: await opfsNames(page, 'thumbs'),
});

/** The files the photo records name: each photo with its thumbnail, nothing else. */
const filesOfRecords = async (page: Page) => {
  // Keeps what follows the last slash, so a uri ending in "/photos/a.jpg" gives "a.jpg"; a uri
  // with no slash is kept whole. The names are sorted because the comparisons with the files on
  // the phone depend on order.
  const names = (await phonePhotos(page)).map((p) => p.uri.slice(p.uri.lastIndexOf('/') + 1)).sort();
  // One list serves both folders: a thumbnail has the same file name as its photo, so an extra or
  // missing file in either folder breaks the match.
  return { photos: names, thumbs: names };
};

test.describe('a photo is kept until the firm confirms it', () => {
  // legend: what sends it again
  const again: Array<[string, (page: Page) => Promise<void>]> = [
    [
      'the next "Upload All Pending Jobs"',
      async (page) => {
        await uploadAllPending(page);
      },
    ],
    [
      'the next start',
      async (page) => {
        // Nothing is tapped to send here: the reload is the whole trigger, so the app itself must
        // send the waiting photo as it starts.
        await page.reload();
        await expect(page.locator('[data-page=home][data-ready=true]')).toBeVisible();
        await dismissAlerts(page);
      },
    ],
  ];
  for (const [what, sendAgain] of again) {
    test(`a photo whose one upload failed after completion reaches the firm at ${what}, its record kept until then`, async ({
      page,
      firm,
      faults,
    }) => {
      await atFirstPickup(page);
      await pickUp(page);
      await expectAlert(page, 'Uploading Job Data 3');
      await dropOff(page);
      await expectTaskScreen(page);
      // A photo just before "Complete Job", whose one upload then fails.
      const general = await openPhotos(page);
      await takePhoto(
        page,
        general.getByRole('button', { name: 'Add' }),
        jpegFile(await makeJpeg(page, 800, 600)),
        'Receipt',
      );
      // Read while the record still exists: the firm's name for the photo is built from its
      // vehicleId and uri, and it is still needed after the record has gone from the phone.
      const [photo] = await phonePhotos(page);
      const name = firmFileName(photo!.vehicleId, photo!.uri);
      await backToTask(page);
      // The proxy looks faults up by the exact endpoint path. Only "imageUploads2" answers 500,
      // without the firm seeing the photo, while the question "ImageUploads2/GetFileConfirmation"
      // is another key and still reaches the firm.
      faults.fail('imageUploads2', '500');
      // Listening starts before the tap, since settled() sees only requests that end after it is
      // called. Set up later, it could miss the question and wait until the test times out.
      const asked = settled(page, 'ImageUploads2/GetFileConfirmation');
      await completeJob(page);
      await expect(page.locator('#page-myjobs')).toBeVisible();
      await asked;
      // Cleared only after the confirmation question has ended. Cleared sooner, the failing upload
      // could get through and the photo would be at the firm before the resend is tested.
      faults.clear();

      // The job is gone from the phone, its package at the firm; the photo is not, and stays.
      expect(
        firm.packages().filter((p) => String(p['taskId']) === '50101' && p['q1'] !== undefined),
      ).toHaveLength(1);
      expect(photoStored(firm, name)).toEqual([]);
      expect((await phonePhotos(page)).map((p) => p.description)).toEqual(['Receipt']);
      await goHome(page);
      await expect(page.locator('#homePhotosToSend')).toHaveText('1 photo still to send');

      // A new listener for the second attempt: the first one removed itself when its request
      // ended. It too must be in place before the sending starts.
      const confirmed = settled(page, 'ImageUploads2/GetFileConfirmation');
      await sendAgain(page);
      await confirmed;
      await expect.poll(() => photoStored(firm, name).length).toBe(1);
      await expect.poll(async () => (await phonePhotos(page)).length).toBe(0);
      // This further start has two things to show: the count of photos still to send is gone from
      // home, and the photo's files are removed. The last check of the test then proves that this
      // start did not store the photo at the firm a second time.
      await page.reload();
      await expect(page.locator('[data-page=home][data-ready=true]')).toBeVisible();
      await expect(page.locator('#homePhotosToSend')).toBeHidden();
      // Once confirmed, its files go at the next start too.
      await expect.poll(() => filesOnPhone(page)).toEqual({ photos: [], thumbs: [] });
      expect(photoStored(firm, name)).toHaveLength(1);
    });
  }
});

// ---- A full phone ------------------------------------------------------------------------------------

test.describe('a phone out of space', () => {
  test('a photo save refused for lack of space says so, keeps the earlier photo, leaves no file, and keeps the photo once there is space', async ({
    page,
  }) => {
    const { general, file } = await atPhotos(page);
    await takePhoto(page, general.getByRole('button', { name: 'Add' }), file, 'Front');
    // Only the store of photo records is named. The comparison of files with records further down
    // therefore also catches a photo or thumbnail that was written and then left behind when its
    // record was refused.
    await outOfSpace(page, ['vehiclePhoto']);
    // No caption is passed, so the pop-up is left for the test to fill in. That lets the test tap
    // "Ok" itself, once without space and once with it.
    await takePhoto(
      page,
      general.getByRole('button', { name: 'Add' }),
      jpegFile(await makeJpeg(page, 900, 700), 'IMG_0002.jpg'),
    );
    await captionPopup(page).locator('textarea').fill('Rear');
    await captionPopup(page).getByRole('button', { name: 'Ok' }).click();
    await expectAlert(page, OUT_OF_SPACE);
    // The photo waits in its pop-up with its caption; nothing of it is on the phone.
    await expect(captionPopup(page).locator('textarea')).toHaveValue('Rear');
    expect((await phonePhotos(page)).map((p) => p.description)).toEqual(['Front']);
    expect(await filesOnPhone(page)).toEqual(await filesOfRecords(page));

    await spaceFreed(page);
    // Tapped again without choosing the photo or typing the caption a second time: both must have
    // survived the refused save in the pop-up.
    await captionPopup(page).getByRole('button', { name: 'Ok' }).click();
    await expect(captionPopup(page)).toHaveCount(0);
    await expect(general.locator('li.photo-row')).toHaveCount(2);
    expect((await phonePhotos(page)).map((p) => p.description).sort()).toEqual(['Front', 'Rear']);
    expect(await filesOnPhone(page)).toEqual(await filesOfRecords(page));
  });

  test('a checklist "Next" refused for lack of space says so and stays with the answers; it moves on once there is space', async ({
    page,
  }) => {
    await readyForWork(page);
    await startCollection(page, 2, 'Petrol');
    const first = CHECKLIST_ANSWERS[0]!;
    await answerGroup(page, first);
    // The answers are kept as they are given, while there is space.
    const chosen = first.chosen.map(([, option]) => option);
    // A function rather than a value, so that each call reads the record afresh, for the poll as
    // well as for the comparisons before and after the refusal.
    const kept = () => phoneRecord(page, 'vehicleChecklist', '70102:C');
    // While the record or its checklist is missing the value is undefined, which does not match,
    // so the poll tries again. arrayContaining ignores order and allows entries beyond the chosen
    // answers.
    await expect
      .poll(async () =>
        ((await kept())?.['checklist'] as Array<{ valueText: string }>)?.map((e) => e.valueText),
      )
      .toEqual(expect.arrayContaining(chosen));
    // Taken only once the poll has seen all the chosen answers in the record. An earlier copy
    // could differ from the later one because of an ordinary save, not because of the refused
    // "Next".
    const before = await kept();
    await outOfSpace(page, ['vehicleChecklist']);
    await nextStep(page);
    await expectAlert(page, OUT_OF_SPACE);
    await expectStep(page, first.name);
    for (const [question, option] of first.chosen) await expectAnswer(page, question, option);
    // The refused write left the record as it was.
    expect(await kept()).toEqual(before);

    await spaceFreed(page);
    await nextStep(page);
    await expectStep(page, CHECKLIST_ANSWERS[1]!.name);
    expect(await phoneRecord(page, 'vehicleChecklist', '70102:C')).toMatchObject({ inspectionPoint: 'C' });
    // The answers were stored before "Next" was tapped, so their presence proves nothing about it.
    // A changed createdDate shows that this "Next" really wrote the record again.
    expect((await kept())?.['createdDate']).not.toBe(before?.['createdDate']);
  });

  // legend: the screen's button | its store | its list | entering the record | the field that must keep its entry
  const extras: Array<[string, string, string, (page: Page) => Promise<void>, [string, string]]> = [
    [
      '#btnFuel',
      'vehicleFuel',
      '#fuelList',
      async (page) => {
        await page.locator('#fuelAmount').pressSequentially('32.5');
        await page.locator('#fuelCost').pressSequentially('48.70');
      },
      ['#fuelCost', '48.70'],
    ],
    [
      '#btnWaitingTimes',
      'vehicleWaitingTime',
      '#waitingTimeList',
      (page) =>
        page
          .locator('#waitingTime')
          .selectOption({ label: '2 hours' })
          .then(() => undefined),
      ['#waitingTime', '120'],
    ],
    [
      '#btnExpenses',
      'vehicleExpense',
      '#expenseList',
      async (page) => {
        await page.locator('#expenseType').selectOption({ index: 1 });
        await page.locator('#expenseCost').pressSequentially('12.50');
      },
      ['#expenseCost', '12.50'],
    ],
  ];
  for (const [open, storeName, list, enter, [field, kept]] of extras) {
    test(`a ${storeName} record refused for lack of space says so and stays in its pop-up; "Add" keeps it once there is space`, async ({
      page,
    }) => {
      await atFirstPickup(page);
      await page.locator(open).click();
      await page.locator('#btnAdd').click();
      await enter(page);
      // Set after the entries are made, so the screen opens and fills normally and the first write
      // to meet the refusal is the one "Add" asks for.
      await outOfSpace(page, [storeName]);
      // The locator is looked up again at each use and only inside an open dialog. The same
      // constant therefore serves both taps, and its being visible shows that the pop-up is still
      // open.
      const add = page.locator('dialog[open] .popup__buttons .btn--primary');
      await add.click();
      await expectAlert(page, OUT_OF_SPACE);
      await expect(add, 'the pop-up stays open').toBeVisible();
      // toHaveValue reads a select's option value, not its label: the waiting time chosen as "2
      // hours" is checked as "120".
      await expect(page.locator(field)).toHaveValue(kept);
      await expect(page.locator(`${list} > li`)).toHaveCount(0);
      expect(await phoneRecords(page, storeName)).toEqual([]);

      await spaceFreed(page);
      await add.click();
      await dismissAlerts(page);
      await expect(page.locator(`${list} > li`)).toHaveCount(1);
      expect(await phoneRecords(page, storeName)).toHaveLength(1);
    });
  }

  // legend: the write the full phone refuses
  const refused: Array<[string, string]> = [
    ['package', 'pendingUpload'],
    ['signature', 'signature'],
  ];
  for (const [what, storeName] of refused) {
    test(`a sign-off whose ${what} cannot be written says so, keeps the entries, and finishes once there is space: the package at the firm once`, async ({
      page,
      firm,
    }) => {
      await atSignOff(page);
      // One store is refused at a time, yet the same empty state is expected in both runs.
      // Whichever of the step's writes fails, none of the others may remain.
      await outOfSpace(page, [storeName]);
      await page.locator('#btnProceed').click();
      await expectAlert(page, OUT_OF_SPACE);

      // Nothing of the step is kept, nothing looks done, and the customer's entries are on screen.
      await expect(page.locator('[data-page=customerPreSig]')).toBeVisible();
      await expect(page.locator('#btnProceed')).toBeVisible();
      await expect(page.locator('#customerFullName')).toHaveValue(CUSTOMER.name);
      expect((await inkOnCanvas(page)).box).not.toBeNull();
      expect(await signOffState(page, firm)).toEqual(NOTHING);

      await spaceFreed(page);
      // The name and signature are not entered again: the second tap must finish the step from
      // what the refused one left on the screen.
      await page.locator('#btnProceed').click();
      await declineReceipt(page);
      await expect.poll(() => signOffPackages(firm).length).toBe(1);
      expect(await signOffState(page, firm)).toMatchObject({ signature: true, done: true, atFirm: 1 });
      expect(await packagesHeld(page)).toEqual({ pending: [], history: ['50102'] });
    });
  }
});

// ---- The customer's sign-off of job 2's collection ---------------------------------------------------

/** Job 2's collection worked to the customer's screen, the form filled, signed and ticked. */
async function atSignOff(page: Page): Promise<void> {
  await readyForWork(page);
  await collectionChecked(page);
  await handOverCollection(page, { presence: 'Present' });
  await customerSigns(page);
}

/**
 * Counts only packages of task 50102 that carry at least one signature, so one for the same task
 * with an empty vehicleSignatures list is left out. String() lets the id match whether it arrives
 * as a number or as text.
 */
const signOffPackages = (firm: Firm) =>
  firm
    .packages()
    .filter(
      (p) =>
        String(p['taskId']) === '50102' &&
        Array.isArray(p['vehicleSignatures']) &&
        p['vehicleSignatures'].length > 0,
    );

/** What the phone and the firm hold of the sign-off. */
async function signOffState(page: Page, firm: Firm) {
  // Inside this function "held" is the phone's package keys and hides the imported helper of the
  // same name.
  const [signature, task, held] = await Promise.all([
    phoneRecord(page, 'signature', '70102:C'),
    phoneRecord(page, 'task', '50102'),
    packagesHeld(page),
  ]);
  // Every field is a plain flag or count, so the whole state can be compared in one go. A missing
  // task record and a task without a startCompletedDate both give done: false.
  return {
    signature: signature !== undefined,
    done: Boolean(task?.['startCompletedDate']),
    pending: held.pending.includes('50102'),
    sent: held.history.includes('50102'),
    atFirm: signOffPackages(firm).length,
  };
}

/**
 * Compared with toEqual, so a single leftover fails: a stored signature with no package, for
 * instance. The tests above may use this constant because their bodies run only after the module
 * has loaded.
 */
const NOTHING = { signature: false, done: false, pending: false, sent: false, atFirm: 0 };

// ---- Reloads -------------------------------------------------------------------------------------------

// legend: the moment of the reload around the caption pop-up | how the test reaches it
const PHOTO_MOMENTS: Array<[string, (page: Page, general: Locator, file: ChosenFile) => Promise<void>]> = [
  [
    'the photo chosen, its caption not yet asked',
    async (page, general, file) => takePhoto(page, general.getByRole('button', { name: 'Add' }), file),
  ],
  [
    'the caption pop-up open',
    async (page, general, file) => {
      await takePhoto(page, general.getByRole('button', { name: 'Add' }), file);
      await expect(captionPopup(page)).toBeVisible();
    },
  ],
  [
    'the caption typed',
    async (page, general, file) => {
      await takePhoto(page, general.getByRole('button', { name: 'Add' }), file);
      await captionPopup(page).locator('textarea').fill('Front');
    },
  ],
  [
    "the photo's files written, its record not yet",
    async (page, general, file) => {
      // Every file write ends, then the photo's keeping stops there, as a phone that dies would.
      await page.evaluate(() => {
        const w = window as unknown as { filesClosed?: number };
        // The original close is saved first because the replacement has to call it: without that
        // the bytes would never be committed and no file would exist to be left behind.
        const close = FileSystemWritableFileStream.prototype.close;
        FileSystemWritableFileStream.prototype.close = async function (this: FileSystemWritableFileStream) {
          await close.call(this);
          // Counted after the real close has finished, so 2 means that photo and thumbnail are
          // both on disk. The app must have both closes under way together: if it waited for one
          // before starting the other, the count would stay at 1.
          w.filesClosed = (w.filesClosed ?? 0) + 1;
          // A promise that never resolves: the app's code waiting on the close goes no further and
          // so does not reach the record. The reload drops the patched page, so the next start has
          // the normal close again.
          return new Promise<void>(() => {});
        };
      });
      await takePhoto(page, general.getByRole('button', { name: 'Add' }), file);
      await captionPopup(page).locator('textarea').fill('Front');
      await captionPopup(page).getByRole('button', { name: 'Ok' }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { filesClosed?: number }).filesClosed))
        .toBe(2);
      expect((await filesOnPhone(page)).photos).toHaveLength(1);
    },
  ],
  [
    '"Ok" just tapped',
    async (page, general, file) => {
      await takePhoto(page, general.getByRole('button', { name: 'Add' }), file);
      await captionPopup(page).locator('textarea').fill('Front');
      // Returns without waiting for the pop-up to close, so the reload can land anywhere in the
      // save.
      await captionPopup(page).getByRole('button', { name: 'Ok' }).click();
    },
  ],
  [
    'the photo shown in its list',
    async (page, general, file) => {
      await takePhoto(page, general.getByRole('button', { name: 'Add' }), file, 'Front');
      await expect(general.locator('li.photo-row')).toHaveCount(1);
    },
  ],
];

for (const [moment, reach] of PHOTO_MOMENTS) {
  test(`a reload when ${moment}: the photo whole or nothing, and no file without its record`, async ({
    page,
  }) => {
    const { general, file } = await atPhotos(page);
    await reach(page, general, file);
    await page.reload();
    await expect(page.locator('[data-page=home][data-ready=true]')).toBeVisible();
    await dismissAlerts(page);
    const photos = await phonePhotos(page);
    // Zero and one are both right, depending on how far the save had got; a half-kept photo is
    // not.
    expect(photos.length).toBeLessThanOrEqual(1);
    // Passes when there are no photos. In the moments before a caption is typed, a kept photo
    // could not be called "Front", so there only an empty list passes.
    for (const p of photos) expect(p.description).toBe('Front');
    // The start removes what a reload left behind: every file left is one a record names.
    await expect
      .poll(async () => JSON.stringify(await filesOnPhone(page)))
      .toBe(JSON.stringify(await filesOfRecords(page)));
  });
}

// legend: the moment of the reload around the sign-off's "Proceed" | how the test reaches it, armed before the tap
const PROCEED_MOMENTS: Array<[string, (page: Page, proxy: FaultProxy) => Armed]> = [
  ['"Proceed" just tapped', () => ({ reached: Promise.resolve() })],
  ['the package on its way, not yet at the firm', (_p, proxy) => held(proxy, 'uploads', 'request')],
  ['the firm has the package, its answer on the way', (_p, proxy) => held(proxy, 'uploads', 'answer')],
  ['the receipt offered', (page) => ({ reached: expect(page.locator('#popupReceipt')).toBeVisible() })],
];

for (const [moment, arm] of PROCEED_MOMENTS) {
  test(`a reload when ${moment}: the sign-off whole or nothing, at the firm at most once, and once after sending`, async ({
    page,
    firm,
    faults,
  }) => {
    await atSignOff(page);
    // Armed after the sign-off screen is reached and before the tap: a hold takes the next
    // "uploads" request, so placed earlier it could catch one from the work before, and placed
    // later it could miss this one.
    const armed = arm(page, faults);
    await page.locator('#btnProceed').click();
    await armed.reached;
    await page.reload();
    // The two moments without a hold have nothing to release. A request held before the firm is
    // still forwarded now, although the page that sent it is gone, so the package can arrive
    // without the phone having seen an answer.
    armed.afterReload?.();
    await expect(page.locator('[data-page=home][data-ready=true]')).toBeVisible();
    await dismissAlerts(page);

    const state = await signOffState(page, firm);
    // Whole needs the signature, the completed task and the package in one of its two stores. A
    // signature with no completed task is not whole, and it does not equal NOTHING either, so the
    // next check fails.
    const whole = state.signature && state.done && (state.pending || state.sent);
    if (!whole) expect(state).toEqual(NOTHING);
    // The package must have moved from pending to history in one piece: found in both, it could be
    // sent again after it was already recorded as sent.
    expect(state.pending && state.sent).toBe(false);
    expect(state.atFirm).toBeLessThanOrEqual(1);

    if (state.pending) {
      // The creation moment identifies this very package. If the firm already had it before the
      // reload, sending it again must still leave one stored package with that moment, not two.
      const created = await createdOnPhone(page, '50102');
      await uploadAllPending(page);
      expect(storedPackages(firm, '50102', created)).toHaveLength(1);
    }
    // Polled, because a package released after the reload may still be on its way. If nothing was
    // kept on the phone, the firm must hold no package of this task at all, signed or not.
    if (whole) await expect.poll(() => signOffPackages(firm).length).toBe(1);
    else expect(firm.packages().filter((p) => String(p['taskId']) === '50102')).toEqual([]);
  });
}
