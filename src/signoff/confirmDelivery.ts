// The delivery confirmation: odometer, fuel level and comments, the collection's checklist and
// damage for review with any damage found at delivery, then the same two ends as the collection.
import { h } from '../platform/ui/h';
import { changePage, definePage, pageHeader } from '../platform/ui/page';
import {
  busyGuard,
  button,
  chosen,
  collapsible,
  plate,
  radioGroup,
  textArea,
  tickRow,
} from '../platform/ui/widgets';
import { getVornData, setVornData } from '../core/context';
import { askYesNo, showAlert } from '../core/feedback';
import { getDisplayDateTime } from '../core/screenHelpers';
import { idKey, store } from '../core/stores';
import { bringToAnswer, goToMissing, markAnswer, missingMessage } from '../platform/ui/missing';
import { refusedReading } from '../steps/readings';
import { photoButton } from '../steps/photoCapture';
import {
  handOverPopup,
  loadReasons,
  presenceChoice,
  confirmAndMoveOn,
  endingBar,
  statementMoment,
} from './confirmation';
import { draftRemoval, keepAnswers, openDraft } from './answerDraft';
import { checklistSection, damageIndicator, damageList, loadChecklist, loadDamage } from './reviewLists';
import { refusedForShots, shotList } from './shotList';

export const HANDOVER_DELIVER =
  'Please hand the device to the person responsible for the receipt of this vehicle for checklist / damage review and signature purposes.';

/**
 * Each text serves both as the label on screen and as the value stored in the record.
 */
export const FUEL_LEVELS = ['Empty', '1/4', '1/2', '3/4', 'Full'] as const;

/** The odometer's whole-number reading: its leading sign and digits; NaN without them. */
export const odometerReading = (text: string): number => parseInt(text, 10);

export interface DeliveryRefusal {
  answer: 'odometer' | 'fuelLevel' | 'confirmation';
  /** The answer's name as the screen shows it. */
  name: string;
  message: string;
}

/** The first refusal of "Complete", or undefined when the delivery may be recorded. */
export function deliveryRefusal(
  odometer: string,
  fuelLevel: string | undefined,
  ticked: boolean,
): DeliveryRefusal | undefined {
  // parseInt reads up to the first character that is not a digit, so "812.6" counts as 812 and
  // "0.5" as 0, which is refused. An empty field gives NaN and is refused as well.
  const reading = odometerReading(odometer);
  if (Number.isNaN(reading) || odometer.trim() === '0' || reading <= 0)
    return { answer: 'odometer', name: 'Odometer', message: 'Odometer must be a number and cannot be 0' };
  // The order of the checks decides what the driver is told first: odometer, then fuel level, then
  // the tick. One refusal is reported per press.
  if (!fuelLevel) return { answer: 'fuelLevel', name: 'Fuel Level', message: 'Please select a fuel level' };
  if (!ticked)
    return {
      answer: 'confirmation',
      name: 'Confirmation',
      message: 'Please tick the confirmation checkbox before continuing',
    };
  return undefined;
}

/**
 * The collection's reading, as text, when the delivery's lies below it; undefined when it does not
 * or when no reading of the collection is on the phone. The collection's reading came from the
 * checklist as typed, so spaces and thousands separators in it are read through.
 */
export function belowCollection(delivered: string, collected: unknown): string | undefined {
  // A missing collection record or an unset reading arrives as undefined and ends here, so no
  // comparison is made.
  if (typeof collected !== 'string' && typeof collected !== 'number') return undefined;
  const text = String(collected).trim();
  // Without taking the separators out, parseInt would stop at the comma and read "41,236" as 41,
  // and a delivery reading of 41000 would wrongly seem higher.
  const before = parseInt(text.replace(/[\s,]/g, ''), 10);
  // Written as a negation because comparisons with NaN are false: "not read" gives NaN and is
  // caught here, where "before <= 0" would let it through.
  if (!(before > 0)) return undefined;
  // The trimmed text is returned and not the number, so the question quotes the reading as it was
  // entered. Equal readings are not lower: 41236 against 41236 gives undefined.
  return odometerReading(delivered) < before ? text : undefined;
}

export const lowerReadingQuestion = (delivered: string, collected: string): string =>
  `The odometer reading ${delivered} is lower than at collection (${collected}).\nIs ${delivered} correct?`;

definePage({
  id: 'confirmDelivery',
  async create(page, scope) {
    const ctx = getVornData();

    // The checklist and damage of the collection ("C") are loaded for review, and damage for the
    // delivery ("D") as well. The collection record is fetched for its odometer reading. One
    // failed load makes create reject before the page gets any content.
    const [reasons, checklist, collectionDamage, deliveryDamage, collection, draft, shots] =
      await Promise.all([
        loadReasons(),
        loadChecklist(ctx.vehicleId, 'C'),
        loadDamage(ctx.vehicleId, 'C'),
        loadDamage(ctx.vehicleId, 'D'),
        store('vehicleCollection').get(idKey(ctx.vehicleId)),
        openDraft(ctx.vehicleId, 'D', 'confirmation', 'confirmDelivery'),
        shotList('D', ctx.vehicleId, scope),
      ]);
    // Fixed here and not at "Complete", so the sentence the driver ticks, deliveredDate and the
    // task's end all name the same time. A returning driver whose statement is still ticked gets
    // the earlier moment back.
    const opened = statementMoment(draft, 'chkConfirmDelivery');
    const moment = opened.toISOString();
    // A reading below the collection's that the driver said is right is not asked about again.
    let confirmedReading = draft.given?.confirmedReading;

    const addDamage = button('Add New Damage', { id: 'btnAddDamage', class: 'btn btn--block' }, () => {
      // The point has to be in the context before the page changes, so that the inspection opens
      // for the delivery.
      ctx.inspectionPoint = 'D';
      setVornData(ctx);
      void changePage('inspection');
    });
    const photo = photoButton({
      photoType: '2',
      popupId: 'popPhotoCaption3',
      attrs: { id: 'btnAddPhoto', class: 'btn btn--block' },
      scope,
    });
    const photoSlot = h('div', { id: 'deliveryPhotoSlot', class: 'photo-slot' }, photo.button);
    // The popup hangs on the page and not inside content, which is the part handed to keepAnswers
    // further down.
    page.append(photo.popup.el);

    const odometer = h('input', {
      id: 'deliveredOdometer',
      class: 'input',
      type: 'number',
      inputmode: 'numeric',
      min: '1',
      autocomplete: 'off',
    });
    // A reading of zero or less is emptied as the key is released, so none can start with 0; the
    // field says why until the next key.
    odometer.addEventListener('keyup', () => {
      const typed = odometer.value;
      // The negation lets NaN pass, so an empty field or a lone "-" is left alone and the driver
      // can go on typing. "0" and "-5" are emptied.
      if (!(odometerReading(typed) <= 0)) return;
      // The text was read beforehand because the message quotes it, as in "-5" was cleared.
      odometer.value = '';
      markAnswer({ field: odometerField, control: odometer, text: refusedReading('odometer', typed) });
    });
    const odometerField = h(
      'div',
      { class: 'field', id: 'odometerField' },
      h(
        'label',
        { class: 'field__label', for: 'deliveredOdometer' },
        'Odometer *',
        h('br'),
        h(
          'span',
          { class: 'text-danger' },
          '(Please photograph the mileage and fuel indicated on the dashboard before proceeding)',
        ),
        ' *',
      ),
      odometer,
    );

    const fuel = radioGroup(
      'fuelLevel',
      'Fuel Level',
      FUEL_LEVELS.map((level) => ({ value: level, label: level })),
      { id: 'fuelLevel' },
    );
    const comments = textArea('deliveredComments', 'Delivery Comments');
    // ending is declared further down. The callback may name it because it runs on a later choice,
    // when the page has been set up.
    const presence = presenceChoice('Customer is present', reasons, () => ending.update());
    const { row, box } = tickRow(
      'chkConfirmDelivery',
      h(
        'span',
        { class: 'tick__paragraphs' },
        h(
          'span',
          { id: 'deliverMoment' },
          `By proceeding I am confirming I am ready to complete delivery of the vehicle on ${getDisplayDateTime(opened)} in the condition specified.`,
        ),
        h(
          'span',
          { class: 'text-danger' },
          'I also confirm that all relevant “other paperwork” has been completed in full and will be scanned to this APP and posted if required.',
        ),
      ),
    );
    box.addEventListener('change', () => ending.update());

    // The tick is handed over as a function, so the bar can read its state at the time it asks.
    // run is reached the same way, since it is declared below.
    const ending = endingBar(
      'Complete',
      { button: 'btnComplete', bar: 'completeBar' },
      () => box.checked,
      presence,
      () => void run(),
    );

    const handOver = handOverPopup(HANDOVER_DELIVER, 'D');
    const collectIndicator = damageIndicator('collectDamageIndicator');
    collectIndicator.hidden = collectionDamage.length === 0;
    const deliveryIndicator = damageIndicator('deliveryDamageIndicator');
    const deliverySection = collapsible(
      [h('span', null, 'Delivery Damage - Tap to review'), deliveryIndicator],
      { id: 'deliveryDamageSection' },
      damageList(deliveryDamage, { empty: null, attrs: { id: 'deliveryDamageList' } }),
    );
    // Without delivery damage the whole section goes, whereas the collection's section stays and
    // just loses its indicator. A newly logged item shows up after the page is created again.
    deliverySection.hidden = deliveryDamage.length === 0;

    const content = h(
      'div',
      { class: 'content' },
      plate(ctx.vehicleReg),
      photoSlot,
      shots?.el,
      addDamage,
      odometerField,
      checklistSection(checklist),
      collapsible(
        [h('span', null, 'Collection Damage - Tap to review'), collectIndicator],
        { id: 'collectionDamageSection' },
        damageList(collectionDamage, { attrs: { id: 'collectionDamageList' } }),
      ),
      deliverySection,
      fuel,
      comments.el,
      ...presence.el,
      h('h2', { class: 'section-heading' }, 'Confirmation'),
      row,
    );
    page.append(
      pageHeader('Confirm Delivery'),
      content,
      ending.bar,
      handOver.el,
      ...(shots ? [shots.popup.el] : []),
    );
    // The extra values come from a function, so a save takes confirmedReading as it stands at that
    // time. The returned keep lets run save by itself when no field has changed.
    const keep = keepAnswers(content, draft, scope, () => ({ moment, confirmedReading }));

    /** Where each refusal takes the driver: the answer it is about. */
    const refusedAt = (refusal: DeliveryRefusal) =>
      refusal.answer === 'odometer'
        ? { field: odometerField, control: odometer }
        : refusal.answer === 'fuelLevel'
          ? { field: fuel, focus: fuel.querySelector<HTMLElement>('input') ?? undefined }
          : { field: row, control: box };

    // The order matters: a missing answer or shot is refused before the question about a lower
    // reading, so the driver is not asked to confirm a number in an attempt that would fail
    // anyway. Nothing is stored until the last step.
    const run = busyGuard([ending.button, row], async () => {
      if (!ending.ready()) return false;
      const fuelLevel = chosen(fuel)?.value;
      const refusal = deliveryRefusal(odometer.value, fuelLevel, box.checked);
      if (refusal) {
        // The refused answer is marked at once. The returned function goes to the alert, so that
        // the driver is led back to the answer when the message closes.
        const back = goToMissing({ ...refusedAt(refusal), text: refusal.message });
        showAlert(missingMessage(refusal.message, refusal.name), back);
        return false;
      }
      if (refusedForShots(shots)) return false;
      // Without a collection record the reading is undefined and no question follows.
      const below = belowCollection(odometer.value, collection?.collectedOdometer);
      // The confirmed text is compared with the one in the field. After a "Yes" to 41000 the same
      // reading goes through, but changing it to 40000 raises the question again.
      if (below && confirmedReading !== odometer.value) {
        // The reading in view behind the question, and the focus back on it when it closes.
        bringToAnswer(odometerField, odometer);
        if (!(await askYesNo(lowerReadingQuestion(odometer.value, below), 'Odometer'))) {
          bringToAnswer(odometerField, odometer);
          return false;
        }
        // Remembered before moving on, because a driver who is handed back the phone may open this
        // page again.
        confirmedReading = odometer.value;
        // Setting a variable fires no event on the form, so the draft is saved by hand. Without
        // this the "Yes" would be lost on leaving and the question would return.
        keep();
      }
      const present = presence.presence() === 'present';
      // The same two ends as at collection, here filling endCompletedDate. With the customer
      // present the task stays open and the hand-over popup comes up; otherwise the step ends, its
      // draft is removed and a package is made. The odometer is stored as the text in the field,
      // not as the parsed number.
      return confirmAndMoveOn(
        {
          store: 'vehicleDelivery',
          record: {
            key: idKey(ctx.vehicleId),
            vehicleId: ctx.vehicleId,
            deliveredDate: moment,
            deliveredOdometer: odometer.value,
            deliveredFuelLevel: fuelLevel,
            deliveredComments: comments.input.value,
            customerIsPresent: present,
            customerReasonNotPresent: present ? null : presence.reasonId(),
          },
          taskId: ctx.taskId,
          taskField: 'endCompletedDate',
          moment,
          present,
          draftRemoval: draftRemoval(ctx.vehicleId, 'D'),
        },
        handOver,
      );
    });
  },
});
