// The checklist: the firm's downloaded questions, one group per wizard step, answered per vehicle
// and inspection point and restored whenever the screen is opened again.
import { h } from '../platform/ui/h';
import { changePage, definePage, pageHeader } from '../platform/ui/page';
import { button, footerBar, noRecords, plate, radioGroup } from '../platform/ui/widgets';
import { getVornData } from '../core/context';
import { text, type ChecklistItem } from '../core/records';
import { markMissing } from '../platform/ui/missing';
import { sameId, store } from '../core/stores';
import { photoButton } from '../steps/photoCapture';
import { pointKey, type ChecklistEntry } from './checkRecords';
import {
  backButtonOverrideForChecklist,
  CHECKLIST_HOST,
  CHECKLIST_ITEM,
  CHECKLIST_STEP,
  keepChecklistAnswers,
  openWizard,
  refuseIncomplete,
  tellNotSaved,
} from './wizard';
import { refusedReading } from '../steps/readings';

export const NO_CHECKLIST = 'No checklist questions are on this phone. Download the jobs again to get them.';

/** The saved answer of one item: the chosen option's id, or the typed text; empty when none. */
export function getValueFromVehicleChecklist(entries: readonly ChecklistEntry[], itemId: unknown): string {
  const entry = entries.find((e) => sameId(e.itemId, itemId));
  if (!entry) return '';
  return entry.optionId !== undefined ? String(entry.optionId) : String(entry.valueText ?? '');
}

// The heading's text is the saved `itemText`; the star is kept on the line of the last word.
function headingContent(item: ChecklistItem): Array<string | HTMLElement> {
  if (item.required !== true) return [`${text(item.name)} `];
  return [
    text(item.name),
    h('span', { class: 'checklist-item__required' }, ' ', h('span', { class: 'checklist-item__star' }, ' *')),
  ];
}

function buildItem(item: ChecklistItem, where: string, saved: readonly ChecklistEntry[]): HTMLElement {
  const value = getValueFromVehicleChecklist(saved, item.id);
  const code = item.code === null || item.code === undefined ? 'null' : String(item.code);
  const common = {
    'data-item-id': text(item.id),
    'data-input-type': text(item.inputType),
    'data-code': code,
  };

  if (item.inputType === 'op') {
    const options = Array.isArray(item.options) ? item.options : [];
    const group = radioGroup(
      where,
      h('span', { 'data-heading': '' }, ...headingContent(item)),
      options.map((o) => ({
        value: text(o.id),
        label: text(o.name),
        attrs: {
          'data-item-id': text(item.id),
          'data-option-id': text(o.id),
          'data-code': code,
          'data-notify': String(o.notifyVORN === true),
          'data-notify-message': text(o.notifyVORNMessage),
        },
      })),
      { class: 'field radio-group radio-group--stacked checklist-item', role: 'radiogroup', ...common },
    );
    for (const input of group.querySelectorAll<HTMLInputElement>('input[type=radio]')) {
      if (value !== '' && input.dataset['optionId'] === value) input.checked = true;
    }
    return group;
  }

  if (item.inputType === 'st' || item.inputType === 'lt') {
    const id = `${where}-input`;
    const attrs = {
      id,
      class: 'input',
      'data-item-id': text(item.id),
      'data-code': code,
      'data-required': String(item.required === true),
      'aria-required': item.required === true ? 'true' : null,
    };
    const input =
      item.inputType === 'lt'
        ? h('textarea', { ...attrs, class: 'input input--area', rows: 3 })
        : item.dataType === 'int'
          ? h('input', { ...attrs, type: 'number', inputmode: 'numeric', step: '1', min: '0' })
          : h('input', { ...attrs, type: 'text', autocomplete: 'off' });
    input.value = value;
    const question = h(
      'div',
      { class: 'field checklist-item', ...common },
      h('label', { class: 'field__label', for: id, 'data-heading': '' }, ...headingContent(item)),
      input,
    );
    // Number of keys: 0 or less is no answer; the field is emptied at once and says why.
    if (code === 'num_keys') {
      input.addEventListener('keyup', () => {
        if (parseInt(input.value, 10) > 0) return;
        markMissing(question, refusedReading(code, input.value));
        input.value = '';
      });
    }
    return question;
  }

  // A kind this app does not know: the heading only, no answer.
  return h(
    'div',
    { class: 'checklist-item checklist-item--info', ...common },
    h('p', { class: 'field__label', 'data-heading': '' }, ...headingContent(item)),
  );
}

definePage({
  id: 'checklist',
  back: () => backButtonOverrideForChecklist(),
  async create(page, scope) {
    const ctx = getVornData();
    const host = h('div', { id: CHECKLIST_HOST, class: 'wiz-host' });
    // Photos taken during the checklist are of type "2".
    const photo = photoButton({
      photoType: '2',
      popupId: 'popPhotoCaption',
      attrs: { id: 'btnAddPhoto' },
      scope,
    });
    const actions = h('div', { class: 'checks-actions', id: 'checklistActions' }, photo.button);
    page.append(photo.popup.el);
    page.append(
      pageHeader('Checklist'),
      h('div', { class: 'content checks' }, plate(ctx.vehicleReg), actions, host),
      footerBar(h('div', { class: 'wiz-nav', id: 'wizNav' })),
    );

    const wizard = openWizard(scope, host, {
      stepKind: CHECKLIST_STEP,
      itemKind: CHECKLIST_ITEM,
      validate: true,
      hooks: {
        // A refused "Next" lands on the first missing answer: the wizard does it.
        onFinish: async ({ passed, saved }) => {
          // An incomplete last group is refused like "Next", so that nothing is left unanswered.
          if (!passed) {
            const shown = host.querySelector(`${CHECKLIST_STEP}:not([hidden])`);
            if (shown) refuseIncomplete(shown, CHECKLIST_ITEM);
            return false;
          }
          if (saved && !saved.success) {
            tellNotSaved(saved);
            return false;
          }
          return changePage('inspectionSkip');
        },
      },
    });

    const [record, groups] = await Promise.all([
      store('vehicleChecklist').get(pointKey(ctx.vehicleId, ctx.inspectionPoint)),
      store('checklist').all(),
    ]);
    if (!scope.active) return;
    const saved = Array.isArray(record?.checklist) ? record.checklist : [];

    groups.forEach((group, g) => {
      const items = Array.isArray(group.items) ? group.items : [];
      host.append(
        h(
          'section',
          {
            class: 'checklist-step wiz-step',
            hidden: true,
            'data-group-id': text(group.id),
            'aria-labelledby': `checklistStep${g}`,
          },
          h(
            'h2',
            { class: 'wiz-step__title', id: `checklistStep${g}` },
            h('span', { class: 'wiz-step__name' }, text(group.name)),
            h('span', { class: 'wiz-step__count' }, `${g + 1} of ${groups.length}`),
          ),
          h(
            'div',
            { class: 'checklist-step__items' },
            ...items.map((item, i) => buildItem(item, `chk-${g}-${i}`, saved)),
          ),
        ),
      );
    });
    if (groups.length === 0) {
      host.append(
        noRecords(NO_CHECKLIST),
        button(
          'Back to Vehicle Tasks',
          { id: 'btnChecklistLeave', class: 'btn btn--block' },
          () => void changePage('task', { reverse: true }),
        ),
      );
    }

    // Every answer is kept the moment it is given, so leaving by the plate, Home or the back key
    // loses nothing. Key releases count too: the number-of-keys rule empties a field on them.
    const keep = () =>
      void keepChecklistAnswers().then((result) => {
        // Only a full phone is told here, once until a save lands again; the step change and the
        // finish report every failure themselves.
        if (result.success) toldFull = false;
        else if (result.full && !toldFull) {
          toldFull = true;
          tellNotSaved(result);
        }
      });
    let toldFull = false;
    for (const type of ['input', 'change', 'keyup']) host.addEventListener(type, keep);

    void wizard.start();
  },
});
