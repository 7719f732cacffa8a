// The answers of a step's confirmation and of the customer's screen while the step is open: saved
// on every change and given back when the driver or the customer comes back to the screen, by
// whatever way they left it. The step's finish removes them in the same transaction as its records.
import type { Id } from '../core/context';
import type { AnswerDraftRecord, ScreenAnswers } from '../core/records';
import { idKey, store, type StorePart } from '../core/stores';
import { formValues, onAnswer, restoreFormValues } from '../platform/ui/formState';
import type { PageScope } from '../platform/ui/page';
import type { Point } from './reviewLists';

export type DraftSection = 'confirmation' | 'customer';

const drafts = () => store('answerDraft');

/** "C" holds the start step's answers (collection or pickup), "D" the end step's. */
export const draftKey = (vehicleId: Id | undefined, step: Point): string => `${idKey(vehicleId)}:${step}`;

/** The removal of a step's answers, to go with the step's own writes. */
export const draftRemoval = (vehicleId: Id | undefined, step: Point): StorePart => ({
  store: 'answerDraft',
  remove: [draftKey(vehicleId, step)],
  records: [],
});

export interface Draft {
  /** The answers this screen kept earlier, if any. */
  given: ScreenAnswers | undefined;
  /** Replaces this screen's answers; the other screen's stay. */
  save(answers: Omit<ScreenAnswers, 'screen'>): void;
}

export async function openDraft(
  vehicleId: Id | undefined,
  step: Point,
  section: DraftSection,
  screen: string,
): Promise<Draft> {
  const key = draftKey(vehicleId, step);
  const record: AnswerDraftRecord = (await drafts().get(key)) ?? { key, vehicleId };
  const earlier = record[section];
  return {
    given: earlier?.screen === screen ? earlier : undefined,
    save(answers) {
      record[section] = { screen, ...answers };
      // Saves apply in the order they are made, so the last change is the one kept.
      void drafts().save(record);
    },
  };
}

/**
 * Gives the controls under `root` their kept values, then keeps them on every change. `extra`
 * adds what is not a control's value (the statement's moment, the signature).
 */
export function keepAnswers(
  root: HTMLElement,
  draft: Draft,
  scope: PageScope,
  extra: () => Omit<ScreenAnswers, 'screen' | 'values'> = () => ({}),
): () => void {
  if (draft.given) restoreFormValues(root, draft.given.values);
  const keep = () => draft.save({ values: formValues(root), ...extra() });
  onAnswer(root, keep, scope.signal);
  return keep;
}
