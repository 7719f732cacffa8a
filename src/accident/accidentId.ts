// The accident form for the vehicle of the job in the context record. The report is posted as it
// stands; when it does not reach the firm the form stays as filled, so it can be sent again.
import { h } from '../platform/ui/h';
import { changePage, definePage, pageHeader } from '../platform/ui/page';
import { slide } from '../platform/ui/slide';
import {
  busyGuard,
  button,
  chosen,
  field,
  footerBar,
  plate,
  radioGroup,
  selectInput,
} from '../platform/ui/widgets';
import { getVornData } from '../core/context';
import { showAlert, toast } from '../core/feedback';
import { isConnected } from '../core/connection';
import { UploadAccident } from '../server/accident';
import { asErrorValue } from '../server/link';
import {
  ACCIDENT_FIELDS,
  accidentJson,
  accidentRecord,
  dependentsOf,
  initialValues,
  type AccidentField,
  type AccidentRecord,
} from './accidentForm';
import { text } from '../core/records';

/** The toasts of the accident screens stay three times as long as the app's usual toast. */
export const ACCIDENT_TOAST_MS = 3600;
/**
 * Duration in milliseconds handed to slide when a choice shows or hides its dependent fields.
 */
export const REVEAL_SLIDE_MS = 400;

export const SUBMITTED = 'Accident Submitted!';
/**
 * Text for a report that reached the server but was turned down; notSent is for a report that got
 * no answer at all.
 */
export const refused = (error: string): string => `Failed to submit Accident! (Error:${error})`;
export const notSent = (reason: string): string =>
  `The accident report was not sent (${reason}). Everything you typed is still on the form: tap "Submit" to send it again.`;

/**
 * The values are the strings 'true' and 'false' because the field table compares strings: its
 * initial and shownWhile values must match these exactly, or a dependent field would not appear.
 */
const YES_NO = [
  { value: 'true', label: 'Yes' },
  { value: 'false', label: 'No' },
];

/**
 * One built field: its table entry, the outer element that is shown or hidden, and a reader that
 * gives the current value as a string whatever the kind.
 */
interface Control {
  def: AccidentField;
  el: HTMLElement;
  read(): string;
}

/**
 * Builds the widget for one table entry and sets its opening value. The reader closes over the
 * live element, so each call gives what the field holds at that moment.
 */
function control(def: AccidentField, initial: string): Control {
  const { name, label, kind } = def;
  if (kind === 'yesNo') {
    const group = radioGroup(name, label, YES_NO, {
      id: name,
      class: 'field radio-group radio-group--stacked',
      'data-field': name,
    });
    const start = group.querySelector<HTMLInputElement>(`input[value="${initial}"]`);
    if (start) start.checked = true;
    // With no radio checked, chosen gives nothing and the opening value is read instead.
    return { def, el: group, read: () => chosen(group)?.value ?? initial };
  }
  if (kind === 'select') {
    const select = selectInput(name, def.options ?? []);
    // Set after the options exist: a select can only take a value that one of its options has.
    select.value = initial;
    return { def, el: wrap(field(label, select), name), read: () => select.value };
  }
  const input =
    kind === 'area'
      ? h('textarea', { id: name, class: 'input input--area', rows: '2' })
      : h('input', {
          id: name,
          class: 'input',
          type: kind === 'date' ? 'date' : kind === 'time' ? 'time' : kind === 'number' ? 'number' : 'text',
          inputmode: kind === 'number' ? 'numeric' : null,
          min: kind === 'number' ? '0' : null,
          step: kind === 'number' ? '1' : null,
          autocomplete: 'off',
        });
  // A date input accepts only YYYY-MM-DD and would stay empty otherwise; localDate gives
  // IncidentDate in that form.
  input.value = initial;
  return { def, el: wrap(field(label, input), name), read: () => input.value };
}

function wrap(el: HTMLElement, name: string): HTMLElement {
  el.dataset['field'] = name;
  return el;
}

definePage({
  id: 'accidentId',
  plateOpensTask: false,
  create(page, scope) {
    const ctx = getVornData();
    const initial = initialValues(new Date());
    const controls = ACCIDENT_FIELDS.map((def) => control(def, initial[def.name]!));
    const byName = new Map(controls.map((c) => [c.def.name, c]));

    // Dependent fields start hidden, as the defaults have it; a change of their choice slides
    // them in or out, and what they hold stays and is sent either way.
    for (const c of controls) {
      const rule = c.def.shownWhile;
      // Theft opens as 'false' and KeyLocation wants 'true', so it is hidden; VehicleDriveable
      // opens as 'true' and NotDriveableLocation wants 'false', so it is hidden too.
      if (rule) c.el.hidden = byName.get(rule.field)?.read() !== rule.value;
    }
    // The Set gives each choice one listener even when several fields depend on it: six dependent
    // fields share four choices, with Theft and PoliceInvolved having two each.
    for (const choice of new Set(
      ACCIDENT_FIELDS.flatMap((f) => (f.shownWhile ? [f.shownWhile.field] : [])),
    )) {
      byName.get(choice)?.el.addEventListener('change', (e) => {
        // The radio just chosen names the value, whatever order the others are cleared in.
        const target = e.target as HTMLInputElement;
        const value = target.checked ? target.value : byName.get(choice)!.read();
        for (const dep of dependentsOf(choice))
          slide(byName.get(dep.name)!.el, value === dep.shownWhile!.value, REVEAL_SLIDE_MS);
      });
    }

    const readForm = (): AccidentRecord => Object.fromEntries(controls.map((c) => [c.def.name, c.read()]));

    const submitButton = button('Submit', { id: 'btnAccidentSubmit', class: 'btn btn--primary' });
    const submit = busyGuard([submitButton], async () => {
      // The form is read anew on every tap, so a repeated attempt sends later edits as well.
      const json = accidentJson(accidentRecord(readForm()));
      if (!isConnected()) {
        showAlert(notSent('no data connection'));
        return false;
      }
      try {
        const answer = await UploadAccident(json, text(ctx.jobNumber), text(ctx.vehicleIdNumber));
        // A refusal comes back as an answer, not as an exception, so it is handled here and the
        // driver stays on the form.
        if (!answer.success) {
          toast(refused(answer.error), ACCIDENT_TOAST_MS);
          return false;
        }
        // If the driver has left the screen during the upload, they are not pulled to home, but
        // the toast still tells them it was submitted.
        if (scope.active) await changePage('home');
        toast(SUBMITTED, ACCIDENT_TOAST_MS);
        return true;
      } catch (err) {
        const failure = asErrorValue(err);
        console.log(`Accident report not sent: ${failure.code} ${failure.text}`);
        // Codes from 400 up are shown with the text, such as "500 Server Error"; for lower codes
        // the text stands alone.
        showAlert(notSent(failure.code >= 400 ? `${failure.code} ${failure.text}` : failure.text));
        return false;
      }
    });
    submitButton.addEventListener('click', () => void submit());

    const reg = plate(text(ctx.vehicleReg));
    // Without its role and tab stop the plate is a plain label here, not a control.
    reg.removeAttribute('role');
    reg.removeAttribute('tabindex');

    page.append(
      pageHeader('Accident'),
      h(
        'div',
        { class: 'content accident accident-form', id: 'accidentForm' },
        reg,
        ...controls.map((c) => c.el),
      ),
      footerBar(submitButton),
    );
  },
});
