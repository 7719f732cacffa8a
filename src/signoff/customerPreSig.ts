// The customer's own sign-off on the driver's phone: review, rating, name and number, damage
// acceptance and signature. "Proceed" stores the signature and the answers together, marks the
// step done and sends the package.
import { plainAlert } from '../platform/dialogs';
import { h, type Child } from '../platform/ui/h';
import { definePage, pageHeader, type PageScope } from '../platform/ui/page';
import {
  busyGuard,
  button,
  field,
  footerBar,
  noRecords,
  plate,
  selectInput,
  textArea,
  textInput,
  tickRow,
} from '../platform/ui/widgets';
import { getVornData, type VornData } from '../core/context';
import { showAlert, showError } from '../core/feedback';
import { idKey, store } from '../core/stores';
import { NOT_SAVED, showBar } from './confirmation';
import {
  ANSWER_NAMES,
  customerFields,
  firstRefused,
  REFUSALS,
  splitCustomerName,
  type CustomerAnswers,
  type RefusedAnswer,
} from './customer';
import { draftRemoval, keepAnswers, openDraft } from './answerDraft';
import { goToMissing, missingMessage } from '../platform/ui/missing';
import { finishStep, NO_CONNECTION } from '../steps/finishStep';
import { offerReceipt } from './receiptOffer';
import {
  checklistSection,
  customerDamageText,
  damageIndicator,
  damageList,
  damageText,
  loadChecklist,
  loadDamage,
  type Point,
} from './reviewLists';
import { NO_SIGNATURE, signaturePanel, signatureRecord } from './signaturePanel';

const b = (text: string) => h('strong', null, text);
const para = (...children: Child[]) => h('p', { class: 'customer-text' }, ...children);

function greeting(point: Point): HTMLElement[] {
  // The pair is chosen by one test, so the heading and the action always speak of the same point.
  // Whatever is not 'C' is worded as a delivery, which holds because the page below turns away
  // points other than 'C' and 'D' before calling this.
  const [heading, action] =
    point === 'C'
      ? ['Dear client - you are about to authorise vehicle collection', 'authorising vehicle collection']
      : ['Dear client - you are about to accept vehicle delivery', 'accepting the vehicle delivery'];
  return [
    para(b(heading)),
    para(
      'In the following 2 boxes please enter ',
      b('your full name'),
      ` ${action} and a `,
      b('valid contact telephone number'),
      '. Please see terms below',
    ),
  ];
}

/** A box that is always open, titled, with its damage indicator hidden (keeping its place) when empty. */
function damageBox(id: string, title: string, list: HTMLElement, hasDamage: boolean): HTMLElement {
  const indicator = damageIndicator(`${id}Indicator`);
  // The second argument forces the class on or off rather than flipping it: a list of 0 rows gets
  // the class, 1 or more rows does not.
  indicator.classList.toggle('is-invisible', !hasDamage);
  return h(
    'section',
    { class: 'review-box', id, 'aria-labelledby': `${id}Title` },
    h('h2', { class: 'review-box__title', id: `${id}Title` }, h('span', null, title), indicator),
    list,
  );
}

/**
 * Only undefined, null and the empty string count as unset; 0 and false are values. On Proceed
 * this decides whether the task already carries its done date.
 */
const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

definePage({
  id: 'customerPreSig',
  // Works in a fixed order: settle the point, read everything stored, build the controls, fill
  // them from the earlier sign-off, put them on the page, then lay the kept draft over them.
  // Filling after the draft would overwrite what the customer typed last.
  async create(page: HTMLElement, scope: PageScope) {
    const ctx: VornData = getVornData();
    // A const, so that once the check below has passed TypeScript treats it as 'C' or 'D' in the
    // callbacks further down too.
    const point = ctx.inspectionPoint;
    if (point !== 'C' && point !== 'D') {
      // Only the hand-over of a confirmation opens this screen; without its point there is nothing to sign.
      page.append(
        pageHeader('Customer'),
        h(
          'div',
          { class: 'content' },
          noRecords('Nothing to sign: confirm the collection or delivery first.'),
        ),
      );
      return;
    }
    // The same store serves the first read, the fresh read on Proceed and the write, so the
    // answers return to the record they came from.
    const recordStore = point === 'C' ? 'vehicleCollection' : 'vehicleDelivery';
    const vehicleKey = idKey(ctx.vehicleId);

    // The reads run side by side and the results are taken by position, so the two lists must stay
    // in the same order. The checklist and the collection damage are read for 'C' even at a
    // delivery, since the customer reviews both there. At a collection the fourth place resolves
    // to an empty list, which keeps the draft in fifth place. One failed read rejects the whole
    // creation.
    const [earlier, checklist, collectionDamage, deliveryDamage, draft] = await Promise.all([
      store(recordStore).get(vehicleKey),
      loadChecklist(ctx.vehicleId, 'C'),
      loadDamage(ctx.vehicleId, 'C'),
      point === 'D' ? loadDamage(ctx.vehicleId, 'D') : Promise.resolve([]),
      openDraft(ctx.vehicleId, point, 'customer', 'customerPreSig'),
    ]);

    const comments = textArea('customerComments', 'Please make appropriate comments here');
    const name = textInput('customerFullName', 'Full Name', {
      autocomplete: 'name',
      autocapitalize: 'words',
      class: 'input input--name',
    });
    const number = textInput('customerContactNumber', 'Contact Number', {
      type: 'tel',
      inputmode: 'tel',
      autocomplete: 'tel',
    });
    // The first option has an empty value, so a select nobody has touched reads as '' when the
    // answers are collected.
    const experience = selectInput('driverExperience', [
      { value: '', label: '-- Select --' },
      ...['Excellent', 'Good', 'Fair', 'Bad'].map((v) => ({ value: v, label: v })),
    ]);
    const uniform = selectInput('wearingUniform', [
      { value: '', label: '-- Select --' },
      { value: 'true', label: 'Yes' },
      { value: 'false', label: 'No' },
    ]);
    const receipt = tickRow('chkReceiveEmail', 'Tick to receive a receipt and enter a valid email below');
    const email = h('input', {
      id: 'customerEmail',
      class: 'input',
      type: 'email',
      autocomplete: 'email',
      inputmode: 'email',
      'aria-label': 'Email',
    });
    const accept = tickRow(
      'chkAcceptDamage',
      h('span', { class: 'text-danger' }, 'By ticking this box I confirm I accept the damage as recorded.'),
    );
    const signed = tickRow(
      'chkSignedOff',
      h(
        'span',
        { class: 'tick__paragraphs' },
        h(
          'span',
          { class: 'text-danger' },
          `By ticking this box I confirm I have fully reviewed and completed and signed the customer section myself for this ${point === 'C' ? 'collection' : 'delivery'}.`,
        ),
        h('strong', null, 'Please tickbox and press proceed before handing back to the driver.'),
      ),
    );
    const panel = signaturePanel(scope);

    // Earlier answers of this vehicle and point; the e-mail always starts empty.
    if (earlier) {
      // Comments are brought back for a collection only, and only when the stored value is a
      // string; at a delivery this earlier text is left out.
      if (point === 'C' && typeof earlier.customerComments === 'string')
        comments.input.value = earlier.customerComments;
      // Setting a select to a value it has no option for leaves nothing selected, so the stored
      // value is looked up first. 'Good' matches an option and is chosen; 'Great', or a value that
      // is not a string, leaves '-- Select --' in place.
      const pick = (select: HTMLSelectElement, value: unknown) => {
        if (typeof value === 'string' && [...select.options].some((o) => o.value === value))
          select.value = value;
      };
      pick(experience, earlier.driverExperience);
      pick(uniform, earlier.driverWearingUniform);
      // The record holds the name and the number together in customerName, so they are split again
      // to fill the two inputs.
      const split = splitCustomerName(earlier.customerName);
      name.input.value = split.name;
      number.input.value = split.number;
    }

    // The arrow function is needed: run is a const declared further down, and naming it directly
    // here would throw before it is initialised. By the time of a tap it exists.
    const proceed = button('Proceed', { id: 'btnProceed', class: 'btn btn--primary' }, () => void run());
    const bar = footerBar(proceed);
    bar.id = 'proceedBar';
    bar.hidden = true;
    // Both ticks show the bar and removing either hides it again. The other answers play no part
    // here; they are checked when Proceed is pressed.
    const update = () => showBar(bar, accept.box.checked && signed.box.checked);
    accept.box.addEventListener('change', update);
    signed.box.addEventListener('change', update);

    // The fields are held in constants because the refusal table below needs the same elements
    // that are placed in the content.
    const experienceField = field('Driver Experience', experience);
    const uniformField = field('Wearing Uniform', uniform);
    const emailField = h(
      'div',
      { class: 'field' },
      h('span', { class: 'field__label' }, 'Receive Email'),
      receipt.row,
      email,
    );
    const content = h(
      'div',
      { class: 'content customer' },
      plate(ctx.vehicleReg),
      h('p', { class: 'customer-only' }, 'FOR CUSTOMER USE ONLY'),
      para(
        b('Dear Customer'),
        h('br'),
        'Please review the Checklist & Damage by tapping the relevant items and ensure you understand the content before proceeding.',
      ),
      para(
        b('Inspection Note'),
        h('br'),
        "Due to the problems inherent in inspecting vehicles when dirty, in poor light or adverse weather conditions, this inspection is for the benefit of the collection agent's records and should not be deemed as constituting a full and final assessment of the vehicle's true condition.",
      ),
      checklistSection(checklist),
      damageBox(
        'collectionDamage',
        'Collection Damage',
        damageList(collectionDamage, { rowText: customerDamageText }),
        collectionDamage.length > 0,
      ),
      point === 'D'
        ? damageBox(
            'deliveryDamage',
            'Delivery Damage',
            damageList(deliveryDamage, { rowText: damageText }),
            deliveryDamage.length > 0,
          )
        : null,
      comments.el,
      h('h2', { class: 'customer-heading' }, 'Please provide us with feedback on your driver experience'),
      ...greeting(point),
      para(
        'Phone numbers and e-mail addresses provided will not be used for marketing purposes and will not be passed on to third parties. We may however contact you to survey your experience with our service.',
      ),
      name.el,
      number.el,
      experienceField,
      uniformField,
      emailField,
      h('h2', { class: 'customer-heading' }, 'Confirmation'),
      accept.row,
      panel.el,
      h('h2', { class: 'customer-heading' }, 'Confirmation'),
      signed.row,
    );
    page.append(pageHeader('Customer'), content, bar);
    // What the customer gave before leaving comes back over the earlier sign-off's answers.
    if (draft.given) panel.restore(draft.given.strokes);
    // The strokes are passed as a function, so they can be read when a draft is saved and not just
    // as they stand at set-up.
    const keep = keepAnswers(content, draft, scope, () => ({ strokes: panel.strokes() }));
    // Drawing on a canvas fires no input or change event, so the panel has to report its own
    // changes for the strokes to be kept.
    panel.onChange(keep);

    /** Each refused answer's field and control. */
    const refusedAt: Record<RefusedAnswer, { field: HTMLElement; control: HTMLElement }> = {
      experience: { field: experienceField, control: experience },
      uniform: { field: uniformField, control: uniform },
      name: { field: name.el, control: name.input },
      number: { field: number.el, control: number.input },
      email: { field: emailField, control: email },
    };

    // Reads the controls afresh on each call. Proceed calls it once and uses that one copy for
    // both the check and the write, so an edit made during the waits cannot store an unchecked
    // answer.
    const answers = (): CustomerAnswers => ({
      comments: comments.input.value,
      experience: experience.value,
      uniform: uniform.value,
      name: name.input.value,
      number: number.input.value,
      email: email.value,
    });

    // The checks run from the ticks to the answers to the signature, and the first that fails ends
    // the attempt with false. Only then are the stores read, the signature captured and the step
    // finished.
    const run = busyGuard([proceed, accept.row, signed.row], async () => {
      // Tested again because a failed attempt brings the bar back without looking at the ticks.
      if (!accept.box.checked || !signed.box.checked) return false;
      const given = answers();
      // One refusal is handled per press. If it is 'email', the table gives the e-mail field and
      // its input, and the same key picks the refusal text and the answer's name for the message.
      const refused = firstRefused(given);
      if (refused) {
        const back = goToMissing({ ...refusedAt[refused], text: REFUSALS[refused] });
        showAlert(missingMessage(REFUSALS[refused], ANSWER_NAMES[refused]), back);
        return false;
      }
      if (panel.isEmpty()) {
        const back = goToMissing({ field: panel.el, control: panel.canvas, text: NO_SIGNATURE });
        plainAlert(missingMessage(NO_SIGNATURE, 'Signature'));
        back();
        return false;
      }
      // Every check has passed: nothing is written before this point.
      showBar(bar, false);
      // Both are read again instead of reusing the copy from when the screen opened: each is
      // written back whole, so an old copy would undo changes made since.
      const [record, task] = await Promise.all([
        store(recordStore).get(vehicleKey),
        store('task').get(ctx.taskId),
      ]);
      // Without this stop, spreading a missing record would store one holding nothing but the
      // customer's fields.
      if (!record || !task) {
        showError(NOT_SAVED);
        showBar(bar, true);
        return false;
      }
      const dataUrl = panel.capture();
      if (dataUrl === undefined) {
        showBar(bar, true);
        return false;
      }
      // One moment is used for both the signature and the done mark, so the two agree. The mark is
      // written only when the task has none: signing a collection again with startCompletedDate
      // already set makes three writes instead of four and keeps the first date.
      const now = new Date();
      // The step of this point is done at the customer's sign-off, whatever the job's kind.
      const taskField = point === 'C' ? 'startCompletedDate' : 'endCompletedDate';
      // The signature, the answers, the done mark and the package land in one transaction or not at
      // all: when the phone keeps none of them the screen stays as it is, to try again.
      const finished = await finishStep({
        taskId: ctx.taskId!,
        writes: [
          { store: 'signature', records: [signatureRecord(ctx.vehicleId, point, dataUrl, now)] },
          { store: recordStore, records: [{ ...record, ...customerFields(given) }] },
          // The sign-off ends the step: what was kept of its answers goes with it.
          draftRemoval(ctx.vehicleId, point),
          ...(isSet(task[taskField])
            ? []
            : [{ store: 'task' as const, records: [{ ...task, [taskField]: now.toISOString() }] }]),
        ],
        offline: { timed: NO_CONNECTION },
        uploaded: { timed: 'Uploading Data' },
        // The customer still holds the phone: the receipt is offered before the job list opens.
        beforeNext: (pkg) => offerReceipt(page, scope, { pkg, point, registration: ctx.vehicleReg ?? '' }),
        next: 'myjobs',
      });
      // False means nothing was stored, so the bar returns for another try. True also covers a
      // package that is waiting for a connection, and a driver who went to another screen during
      // sending; in that last case the receipt is not offered and the screen is not changed.
      if (!finished) showBar(bar, true);
      return finished;
    });
  },
});
