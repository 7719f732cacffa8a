// The collection confirmation: the driver reviews checklist and damage, says whether the signatory
// is there, and either hands the phone over for the customer's sign-off or ends the step at once.
import { h } from '../platform/ui/h';
import { definePage, pageHeader } from '../platform/ui/page';
import { busyGuard, collapsible, plate, textArea, tickRow } from '../platform/ui/widgets';
import { getVornData } from '../core/context';
import { getDisplayDateTime } from '../core/screenHelpers';
import { idKey, store } from '../core/stores';
import {
  handOverPopup,
  loadReasons,
  presenceChoice,
  confirmAndMoveOn,
  endingBar,
  statementMoment,
} from './confirmation';
import { draftRemoval, keepAnswers, openDraft } from './answerDraft';
import {
  checklistSection,
  checklistValue,
  damageIndicator,
  damageList,
  loadChecklist,
  loadDamage,
} from './reviewLists';
import { refusedForShots, shotList } from './shotList';

export const HANDOVER_COLLECT =
  'Please hand the device to the person responsible for the release of this vehicle for checklist / damage review and signature purposes.';

definePage({
  id: 'confirmCollect',
  back: { to: 'inspection' },
  async create(page, scope) {
    const ctx = getVornData();
    const vehicleKey = idKey(ctx.vehicleId);

    // The six loads run side by side, and the page is built once they have all resolved. If one of
    // them fails, create rejects before anything is appended below.
    const [earlier, reasons, checklist, damage, shots, draft] = await Promise.all([
      store('vehicleCollection').get(vehicleKey),
      loadReasons(),
      loadChecklist(ctx.vehicleId, 'C'),
      loadDamage(ctx.vehicleId, 'C'),
      shotList('C', ctx.vehicleId, scope),
      openDraft(ctx.vehicleId, 'C', 'confirmation', 'confirmCollect'),
    ]);
    // The moment is settled while the page is built, not when "Proceed" is pressed. The same value
    // goes into the sentence the driver ticks, the record, the task and the kept draft, so what is
    // stored agrees with what was read on screen.
    const opened = statementMoment(draft, 'chkConfirmCollect');
    const moment = opened.toISOString();

    const comments = textArea('collectedComments', 'Collection Comments');
    if (typeof earlier?.collectedComments === 'string') comments.input.value = earlier.collectedComments;

    // The callback names ending, which is declared further down. That works as long as it runs
    // after this set-up; a call during presenceChoice itself would throw.
    const presence = presenceChoice('Signatory is present', reasons, () => ending.update());
    const { row, box } = tickRow(
      'chkConfirmCollect',
      h(
        'span',
        { class: 'tick__paragraphs' },
        h(
          'span',
          null,
          'I confirm that I have completed the checklist and fully inspected the vehicle, logging any damage found.',
        ),
        h(
          'span',
          { class: 'text-danger' },
          'I also confirm that I have collected all relevant “other paperwork” required for the delivery.',
        ),
        h(
          'span',
          { id: 'collectMoment' },
          `I wish to proceed to collect the vehicle on ${getDisplayDateTime(opened)}.`,
        ),
      ),
    );
    box.addEventListener('change', () => ending.update());

    const ending = endingBar(
      'Proceed',
      { button: 'btnProceed', bar: 'proceedBar' },
      () => box.checked,
      presence,
      () => void run(),
    );

    const handOver = handOverPopup(HANDOVER_COLLECT, 'C');
    const indicator = damageIndicator('collectDamageIndicator');
    indicator.hidden = damage.length === 0;

    const content = h(
      'div',
      { class: 'content' },
      plate(ctx.vehicleReg),
      checklistSection(checklist),
      collapsible(
        [h('span', null, 'Damage Summary - Tap to review'), indicator],
        { id: 'damageSection' },
        damageList(damage, { attrs: { id: 'damageList' } }),
      ),
      shots?.el,
      comments.el,
      ...presence.el,
      h('h2', { class: 'section-heading' }, 'Confirmation'),
      row,
    );
    // shots can be absent. Its section is then an undefined child of content, and the empty spread
    // here leaves out its popup.
    page.append(
      pageHeader('Confirm Collect'),
      content,
      ending.bar,
      handOver.el,
      ...(shots ? [shots.popup.el] : []),
    );
    // The moment is kept beside the answers so that a later visit with the statement still ticked
    // can show the same time again.
    keepAnswers(content, draft, scope, () => ({ moment }));

    // The checks run before anything is recorded, and a refusal ends the attempt with false.
    const run = busyGuard([ending.button, row], async () => {
      if (!ending.ready()) return false;
      if (refusedForShots(shots)) return false;
      const present = presence.presence() === 'present';
      // The odometer and fuel level come from the checklist loaded when the page opened, while the
      // comments are read from the field now. With the signatory present the reason is stored as
      // null; otherwise the chosen reason's id goes in. The one moment fills collectedDate and is
      // passed on for the task field startCompletedDate.
      return confirmAndMoveOn(
        {
          store: 'vehicleCollection',
          record: {
            key: vehicleKey,
            vehicleId: ctx.vehicleId,
            collectedDate: moment,
            collectedOdometer: checklistValue(checklist, 'odometer'),
            collectedFuelLevel: checklistValue(checklist, 'fuel_level'),
            collectedComments: comments.input.value,
            customerIsPresent: present,
            customerReasonNotPresent: present ? null : presence.reasonId(),
          },
          taskId: ctx.taskId,
          taskField: 'startCompletedDate',
          moment,
          present,
          draftRemoval: draftRemoval(ctx.vehicleId, 'C'),
        },
        handOver,
      );
    });
  },
});
