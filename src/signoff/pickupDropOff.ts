// Pickup and drop-off: a single tick ends the step, an interim package goes out (or waits in
// pending), and the driver returns to the task screen.
import { h } from '../platform/ui/h';
import { definePage, pageHeader } from '../platform/ui/page';
import { busyGuard, button, footerBar, plate, tickRow } from '../platform/ui/widgets';
import { getVornData } from '../core/context';
import { showError, toast } from '../core/feedback';
import { idKey, store } from '../core/stores';
import { finishStep, NO_CONNECTION } from '../steps/finishStep';
import { draftRemoval, keepAnswers, openDraft } from './answerDraft';

interface StepScreen {
  id: 'confirmPickup' | 'confirmDropOff';
  title: string;
  tick: string;
  store: 'vehiclePickup' | 'vehicleDropOff';
  dateField: 'pickupDate' | 'dropOffDate';
  taskField: 'startCompletedDate' | 'endCompletedDate';
  logged: string;
  /** Which of the job's two steps it ends: the start ("C") or the end ("D"). */
  step: 'C' | 'D';
  /** Shown after a successful upload; none for the drop-off. */
  uploaded?: string;
}

const SCREENS: StepScreen[] = [
  {
    id: 'confirmPickup',
    title: 'Confirm Pickup',
    tick: 'I confirm that I wish to pickup this vehicle',
    store: 'vehiclePickup',
    dateField: 'pickupDate',
    taskField: 'startCompletedDate',
    logged: 'Vehicle logged as picked up',
    step: 'C',
    uploaded: 'Uploading Job Data 3',
  },
  {
    id: 'confirmDropOff',
    title: 'Confirm Drop Off',
    tick: 'I confirm that I wish to drop off this vehicle',
    store: 'vehicleDropOff',
    dateField: 'dropOffDate',
    taskField: 'endCompletedDate',
    logged: 'Vehicle logged as dropped off',
    step: 'D',
  },
];

for (const screen of SCREENS) {
  definePage({
    id: screen.id,
    async create(page, scope) {
      const ctx = getVornData();
      const draft = await openDraft(ctx.vehicleId, screen.step, 'confirmation', screen.id);
      const { row, box } = tickRow('chkConfirm', screen.tick);
      const proceed = button('Proceed', { id: 'btnProceed', class: 'btn btn--primary' }, () => void run());
      const bar = footerBar(proceed);
      bar.id = 'proceedBar';
      bar.hidden = true;
      // Shown with a short animation, hidden at once.
      box.addEventListener('change', () => {
        bar.hidden = !box.checked;
        bar.classList.toggle('footer-bar--appear', box.checked);
      });
      const run = busyGuard([proceed, row], confirmStep);

      const content = h(
        'div',
        { class: 'content' },
        plate(ctx.vehicleReg),
        h('h2', { class: 'section-heading' }, 'Confirmation'),
        row,
      );
      page.append(pageHeader(screen.title), content, bar);
      keepAnswers(content, draft, scope);

      async function confirmStep(): Promise<boolean> {
        const moment = new Date().toISOString();
        const task = await store('task').get(ctx.taskId);
        if (!task) {
          showError({ code: 0, text: 'The confirmation could not be saved on this phone' });
          return false;
        }
        // The record, the done mark and the package land together or not at all: nothing may look
        // done that has no package, and the driver can try again.
        return finishStep({
          taskId: ctx.taskId!,
          writes: [
            {
              store: screen.store,
              records: [{ key: idKey(ctx.vehicleId), vehicleId: ctx.vehicleId, [screen.dateField]: moment }],
            },
            { store: 'task', records: [{ ...task, [screen.taskField]: moment }] },
            draftRemoval(ctx.vehicleId, screen.step),
          ],
          afterBuild: async () => toast(screen.logged),
          offline: { alert: NO_CONNECTION },
          uploaded: screen.uploaded ? { alert: screen.uploaded } : undefined,
          next: 'task',
        });
      }
    },
  });
}
