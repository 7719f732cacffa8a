// Job completion: four declarations, the final package, the job off the phone, then the upload
// or the pending path. The driver always ends on the job list once the package is stored.
import { h } from '../platform/ui/h';
import { popup, popupButtons, type Popup } from '../platform/ui/popup';
import { busyGuard, button } from '../platform/ui/widgets';
import { getVornData } from '../core/context';
import { showAlert } from '../core/feedback';
import { removeJobFromList } from '../core/stores';
import { finishStep, NO_CONNECTION } from '../steps/finishStep';

export const QUESTIONS = [
  'I have added all fuel to the APP',
  'I have added ALL photos of fuel receipts',
  'I have added all expenses (wash, toll etc.) with photos of receipts',
  "I have copied ALL customer documents and recorded then in 'Photos' under Customer Documents",
] as const;

function question(n: number, statement: string): HTMLElement {
  const choice = (value: 'Yes' | 'N/A', suffix: string) =>
    h(
      'label',
      { class: 'choice' },
      h('input', { type: 'radio', name: `q${n}`, value, id: `q${n}${suffix}` }),
      h('span', null, value),
    );
  return h(
    'fieldset',
    { class: 'question', id: `question${n}` },
    h('legend', { class: 'question__text' }, statement),
    h('div', { class: 'choices' }, choice('Yes', 'Yes'), choice('N/A', 'NA')),
  );
}

/** The completion pop-up of the task screen; append `el` to the page. */
export function completionPopup(): Popup {
  const questions = QUESTIONS.map((statement, i) => question(i + 1, statement));
  const cancel = button('Cancel', { id: 'btnCompleteCancel' }, () => p.close());
  const ok = button('Ok', { id: 'btnCompleteOk', class: 'btn btn--primary' }, () => void complete());
  const p = popup(
    'popupCompleteJob',
    'Complete Job',
    h('p', null, 'Please complete the following before proceeding:'),
    ...questions,
    popupButtons(cancel, ok),
    h(
      'p',
      { class: 'warning-text', id: 'completeWarning' },
      'Entering false information may result in a delay in payment or financial penalties for the job',
    ),
  );

  const answer = (n: number): string | undefined =>
    p.el.querySelector<HTMLInputElement>(`input[name="q${n}"]:checked`)?.value;

  // No second run while this one saves or uploads; Cancel waits too.
  const complete = busyGuard([ok, cancel], async () => {
    for (let n = 1; n <= 4; n++) {
      if (answer(n) === undefined) {
        showAlert(`Please answer Question ${n}`);
        return false;
      }
    }
    const [q1, q2, q3, q4] = [1, 2, 3, 4].map((n) => (answer(n) === 'Yes' ? 'Yes' : 'N/A')) as [
      string,
      string,
      string,
      string,
    ];
    // When the package cannot be built the job stays, and so does the pop-up.
    return finishStep({
      taskId: getVornData().taskId!,
      package: { complete: { q1, q2, q3, q4 } },
      afterBuild: async (built) => void (await removeJobFromList(built.taskId)),
      offline: { timed: NO_CONNECTION },
      uploaded: { timed: 'Uploading Job Data' },
      next: 'myjobs',
    });
  });

  return p;
}
