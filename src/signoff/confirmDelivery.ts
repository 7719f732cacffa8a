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
import { showAlert } from '../core/feedback';
import { getDisplayDateTime } from '../core/screenHelpers';
import { idKey } from '../core/stores';
import { photoButton } from '../steps/photoCapture';
import { handOverPopup, loadReasons, presenceChoice, confirmAndMoveOn, endingBar } from './confirmation';
import { checklistReview, damageIndicator, damageList, loadChecklist, loadDamage } from './reviewLists';
import { refusedForShots, shotList } from './shotList';

export const HANDOVER_DELIVER =
  'Please hand the device to the person responsible for the receipt of this vehicle for checklist / damage review and signature purposes.';

export const FUEL_LEVELS = ['Empty', '1/4', '1/2', '3/4', 'Full'] as const;

/** The odometer's whole-number reading: its leading sign and digits; NaN without them. */
export const odometerReading = (text: string): number => parseInt(text, 10);

/** The first refusal of "Complete", or undefined when the delivery may be recorded. */
export function deliveryRefusal(
  odometer: string,
  fuelLevel: string | undefined,
  ticked: boolean,
): string | undefined {
  const reading = odometerReading(odometer);
  if (Number.isNaN(reading) || odometer.trim() === '0' || reading <= 0)
    return 'Odometer must be a number and cannot be 0';
  if (!fuelLevel) return 'Please select a fuel level';
  if (!ticked) return 'Please tick the confirmation checkbox before continuing';
  return undefined;
}

definePage({
  id: 'confirmDelivery',
  async create(page, scope) {
    const ctx = getVornData();
    const opened = new Date();
    const moment = opened.toISOString();

    const [reasons, checklist, collectionDamage, deliveryDamage, shots] = await Promise.all([
      loadReasons(),
      loadChecklist(ctx.vehicleId, 'C'),
      loadDamage(ctx.vehicleId, 'C'),
      loadDamage(ctx.vehicleId, 'D'),
      shotList('D', ctx.vehicleId, scope),
    ]);

    const addDamage = button('Add New Damage', { id: 'btnAddDamage', class: 'btn btn--block' }, () => {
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
    page.append(photo.popup.el);

    const odometer = h('input', {
      id: 'deliveredOdometer',
      class: 'input',
      type: 'number',
      inputmode: 'numeric',
      min: '1',
      autocomplete: 'off',
    });
    // A reading of zero or less is emptied as the key is released, so none can start with 0.
    odometer.addEventListener('keyup', () => {
      if (odometerReading(odometer.value) <= 0) odometer.value = '';
    });
    const odometerField = h(
      'div',
      { class: 'field' },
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
    deliverySection.hidden = deliveryDamage.length === 0;

    page.append(
      pageHeader('Confirm Delivery'),
      h(
        'div',
        { class: 'content' },
        plate(ctx.vehicleReg),
        photoSlot,
        shots?.el,
        addDamage,
        odometerField,
        collapsible(
          'Checklist - Tap to review',
          { id: 'checklistSection' },
          checklistReview(checklist, { id: 'checklistReview' }),
        ),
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
      ),
      ending.bar,
      handOver.el,
      ...(shots ? [shots.popup.el] : []),
    );

    const run = busyGuard([ending.button, row], async () => {
      if (!ending.ready()) return false;
      const fuelLevel = chosen(fuel)?.value;
      const refusal = deliveryRefusal(odometer.value, fuelLevel, box.checked);
      if (refusal) {
        showAlert(refusal);
        return false;
      }
      if (refusedForShots(shots)) return false;
      const present = presence.presence() === 'present';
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
        },
        handOver,
      );
    });
  },
});
