// The step wizard: one long form worked as a row of steps with "Prev" and "Next" in the footer bar.
// Each screen visit runs one `Wizard` object; its position is also written to the context record, so
// the back key can step back through it, and every step change saves the answers so far, so they
// survive a flat battery or a closed tab.
import './checks.css';
import { plainAlert } from '../platform/dialogs';
import { h } from '../platform/ui/h';
import { changePage, type PageScope } from '../platform/ui/page';
import { byId } from '../platform/ui/state';
import { animatePageScroll, elementHeight, pageTopOf, topBelowHeader } from '../platform/ui/scroll';
import { clearMissing, firstControl, isMarked, markMissing } from '../platform/ui/missing';
import { busyGuard, button } from '../platform/ui/widgets';
import { getVornData, getVornSettings, setVornData } from '../core/context';
import { showAlert, showError } from '../core/feedback';
import { goBackToPreviousPage } from '../core/navigation';
import { keepTogether, OUT_OF_SPACE } from '../core/stores';
import { refusedReading } from '../steps/readings';
import {
  pointKey,
  type ChecklistEntry,
  type InspectionPoint,
  type VehicleChecklistRecord,
} from './checkRecords';
import { text } from '../core/records';

// The wizard hosts and what forms their steps and items. A host screen builds its steps and items
// with these classes; the wizard and the checklist save find them by them.
export const CHECKLIST_HOST = 'checklistContainer';
export const INSPECTION_HOST = 'inspectionContainer';
export const CHECKLIST_STEP = '.checklist-step';
export const CHECKLIST_ITEM = '.checklist-item';
export const INSPECTION_STEP = '.inspection-area';
export const INSPECTION_ITEM = '.inspection-location';
/** The item heading: the first element so marked inside an item. */
export const HEADING = '[data-heading]';
/** The free-text fields the wizard validates: single-line, number and multi-line. */
const FREE_TEXT = 'input[type=text], input[type=number], textarea';

export const STEP_SHOW_MS = 100;
export const SCROLL_DELAY_MS = 200;
export const SCROLL_ANIMATION_MS = 200;

export const INCOMPLETE = 'Please complete before proceeding';
/** The line on a question that a refused "Next" found unanswered. */
export const NOT_ANSWERED = 'This question needs an answer';

/** The refusal names the first question still missing, and how many more there are. */
export function incompleteMessage(question: string, more = 0): string {
  if (!question) return INCOMPLETE;
  return `${INCOMPLETE}: ${question}${more > 0 ? ` (and ${more} more)` : ''}`;
}

export const SAVE_HANDLER_MISSING = 'Save handler not defined';

/** The option notice when the downloaded option carries no message of its own. */
export function defaultNotice(heading: string): string {
  return `This may affect the delivery of this vehicle. Please seek clarification from the customer regarding ${heading}`;
}

export interface SaveResult {
  success: boolean;
  message?: string;
  /** The phone refused the save for lack of space. */
  full?: boolean;
}

export const CHECKLIST_NOT_SAVED = 'The checklist could not be saved on this phone';

/** Tells the driver why a progress save failed; the answers stay on screen. */
export function tellNotSaved(result: SaveResult): void {
  if (result.full) showAlert(OUT_OF_SPACE);
  else showError({ code: 0, text: CHECKLIST_NOT_SAVED });
}

export interface FinishOutcome {
  /** The last step passed validation (always, without validation). */
  passed: boolean;
  /** The progress save made at finishing, already landed; absent when the step did not pass. */
  saved?: SaveResult;
}

/** What a host screen adds to the wizard's own handling of its nav buttons. */
export interface WizardHooks {
  /** "Next" refused: runs after the wizard's alert. */
  onRefused?(step: HTMLElement): void;
  /** The finishing button, after the wizard's validation and save. Resolve true once moved on. */
  onFinish?(outcome: FinishOutcome): Promise<boolean> | boolean | void;
  /** Whether showing this step brings it into view; default yes. */
  scrollsTo?(step: number): boolean;
}

// ---- Progress saves ---------------------------------------------------------------------------

// Kept for the whole app, not per wizard: a save outlives the screen that asked for it (the
// finishing save lands after the checklist is left) and the next screen waits on it.
let saving: Promise<unknown> = Promise.resolve();

function track<T>(p: Promise<T>): Promise<T> {
  saving = Promise.all([saving, p.catch(() => undefined)]);
  return p;
}

/** Resolves once every progress save started so far has landed in the record store. */
export async function wizardSaves(): Promise<void> {
  let seen: Promise<unknown>;
  do {
    seen = saving;
    await seen;
  } while (seen !== saving);
}

/** The checklist answers on screen, one entry per item of every step, in screen order. */
export function checklistEntries(host: ParentNode): ChecklistEntry[] {
  const entries: ChecklistEntry[] = [];
  for (const item of host.querySelectorAll<HTMLElement>(CHECKLIST_ITEM)) {
    const itemText = item.querySelector(HEADING)?.textContent ?? '';
    const kind = item.dataset['inputType'];
    if (kind === 'op') {
      const choice = item.querySelector<HTMLInputElement>('input[type=radio]:checked');
      if (!choice) {
        entries.push({ itemText, valueText: '' });
        continue;
      }
      entries.push({
        itemId: text(choice.dataset['itemId']),
        optionId: text(choice.dataset['optionId']),
        itemText,
        valueText: choice.closest('label')?.textContent ?? '',
        code: text(choice.dataset['code']),
      });
    } else if (kind === 'st' || kind === 'lt') {
      const input = item.querySelector<HTMLInputElement | HTMLTextAreaElement>(
        kind === 'st' ? 'input[type=text], input[type=number]' : 'textarea',
      );
      if (!input) continue;
      entries.push({
        itemId: text(input.dataset['itemId']),
        itemText,
        valueText: input.value,
        code: text(input.dataset['code']),
      });
    }
  }
  return entries;
}

/** Writes the `vehicleChecklist` record from the answers on screen; success once the store has it. */
export async function saveVehicleChecklistProgress(
  vehicleId: unknown,
  inspectionPoint: unknown,
): Promise<SaveResult> {
  const host = byId(CHECKLIST_HOST);
  // Without the checklist on screen (or without a vehicle) a save would wipe the saved answers.
  if (!host) return { success: false, message: 'No checklist on screen' };
  if (vehicleId === undefined || vehicleId === null) return { success: false, message: 'No vehicle' };
  const record: VehicleChecklistRecord = {
    vehicleId: vehicleId as VehicleChecklistRecord['vehicleId'],
    inspectionPoint: inspectionPoint as InspectionPoint,
    checklist: checklistEntries(host),
    key: pointKey(vehicleId, inspectionPoint),
    createdDate: new Date().toISOString(),
  };
  const kept = await keepTogether([{ store: 'vehicleChecklist', records: [record] }]);
  return kept.ok ? { success: true } : { success: false, message: CHECKLIST_NOT_SAVED, full: kept.full };
}

/** The inspection saves its own record at every change; its wizard writes nothing. */
export function saveVehicleInspectionProgress(
  _vehicleId: unknown,
  _inspectionPoint: unknown,
): Promise<SaveResult> {
  return Promise.resolve({ success: false, message: 'Not Implemented' });
}

/** The progress save of a host. */
export function saveWizardData(
  vehicleId: unknown,
  inspectionPoint: unknown,
  host: string,
): Promise<SaveResult> {
  if (host === CHECKLIST_HOST) return saveVehicleChecklistProgress(vehicleId, inspectionPoint);
  if (host === INSPECTION_HOST) return saveVehicleInspectionProgress(vehicleId, inspectionPoint);
  plainAlert(SAVE_HANDLER_MISSING);
  return Promise.resolve({ success: false, message: 'context not recognised' });
}

// Only the checklist keeps its answers through the wizard; the inspection saves at every change.
const hostSavesNothing = (host: string) => host !== CHECKLIST_HOST;

/**
 * Keeps the checklist answers on screen now, as a change is made, so that leaving the screen by
 * any way loses nothing. The write is asked for at once: a screen built next reads the record
 * after it, as the store applies requests in the order made. No console line: it runs on every
 * key press.
 */
export function keepChecklistAnswers(): Promise<SaveResult> {
  const ctx = getVornData();
  const host = byId(CHECKLIST_HOST);
  if (!host) return Promise.resolve({ success: false, message: 'No checklist on screen' });
  // A key release that changed nothing (a shift key, a move of the caret) writes nothing. It is
  // measured against the latest write this visit asked for, which is the one that lands last.
  const answers = `${pointKey(ctx.vehicleId, ctx.inspectionPoint)} ${JSON.stringify(checklistEntries(host))}`;
  if (lastAsked.get(host) === answers) return Promise.resolve({ success: true });
  lastAsked.set(host, answers);
  return track(
    saveVehicleChecklistProgress(ctx.vehicleId, ctx.inspectionPoint).then((result) => {
      if (!result.success && lastAsked.get(host) === answers) lastAsked.delete(host);
      return result;
    }),
  );
}
const lastAsked = new WeakMap<Element, string>();

function startSave(host: string): Promise<SaveResult> {
  const ctx = getVornData();
  return track(
    saveWizardData(ctx.vehicleId, ctx.inspectionPoint, host).then((result) => {
      console.log(`save success : ${result.success}, message : ${result.message ?? ''}`);
      return result;
    }),
  );
}

// ---- Validation -------------------------------------------------------------------------------

/**
 * The items of the step that are not complete, in screen order: an option item needs a choice
 * whatever its required flag; a required free-text field needs text (blanks count), and a required
 * odometer reading must read as a whole number above 0: a refused reading is cleared, and its item
 * says why.
 */
export function incompleteItems(step: Element, itemKind: string): HTMLElement[] {
  const faulty: HTMLElement[] = [];
  for (const item of step.querySelectorAll<HTMLElement>(itemKind)) {
    let fault = false;
    const choices = [...item.querySelectorAll<HTMLInputElement>('input[type=radio]')];
    if (choices.length > 0 && !choices.some((c) => c.checked)) fault = true;
    for (const input of item.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(FREE_TEXT)) {
      if (input.dataset['required'] !== 'true') continue;
      if (input.value === '') {
        fault = true;
      } else if (input.dataset['code'] === 'odometer' && parseInt(input.value, 10) <= 0) {
        markMissing(item, refusedReading('odometer', input.value));
        input.value = '';
        fault = true;
      }
    }
    if (fault) faulty.push(item);
  }
  return faulty;
}

/** True when every item of the step is complete (see `incompleteItems`). */
export function wizStepValidate(step: Element, itemKind: string): boolean {
  return incompleteItems(step, itemKind).length === 0;
}

/** The question as the driver reads it: the item heading without its required star. */
export function questionName(item: Element): string {
  const heading = item.querySelector(HEADING)?.textContent ?? '';
  return heading.replace(/\s*\*\s*$/, '').trim();
}

// An item has its answer again: a choice made, or every field holding text.
function answered(item: Element): boolean {
  const choices = [...item.querySelectorAll<HTMLInputElement>('input[type=radio]')];
  if (choices.length > 0) return choices.some((c) => c.checked);
  return [...item.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(FREE_TEXT)].every(
    (f) => f.value !== '',
  );
}

/**
 * Refuses to go on from the step: marks every item still missing, names the first in the alert,
 * brings it into view under the header and, once the alert is closed, puts the driver on it.
 */
function refuse(missing: HTMLElement[]): void {
  for (const item of missing) if (!isMarked(item)) markMissing(item, NOT_ANSWERED);
  const first = missing[0];
  showAlert(incompleteMessage(first ? questionName(first) : '', missing.length - 1), () => {
    const control = first && firstControl(first);
    if (control?.isConnected) control.focus({ preventScroll: true });
  });
  if (first) void landOn(first);
}

/** The host's own refusal of an incomplete step (the checklist's last group at finishing). */
export function refuseIncomplete(step: Element, itemKind: string): boolean {
  const missing = incompleteItems(step, itemKind);
  if (missing.length > 0) refuse(missing);
  return missing.length > 0;
}

// ---- Scrolling --------------------------------------------------------------------------------

let scrolls: Promise<void> = Promise.resolve();

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Brings the element into view: after 200 ms the page scrolls smoothly over 200 ms so that the
 * element's middle sits at the top edge. Requests queue behind each other. Off when the driver has
 * turned auto-scroll off in the settings.
 */
export function scrollToElem(el: Element | null | undefined): Promise<void> {
  if (getVornSettings().autoScrollChecklist === false) return Promise.resolve();
  if (!el || !el.isConnected) return Promise.resolve();
  const run = async () => {
    await wait(SCROLL_DELAY_MS);
    if (!el.isConnected) return;
    await animatePageScroll(Math.max(0, pageTopOf(el) - elementHeight(el) / 2), SCROLL_ANIMATION_MS);
  };
  const next = scrolls.then(run);
  scrolls = next.catch(() => undefined);
  return next;
}

/**
 * Brings a question the driver must answer into view, its top just under the header. It answers
 * the driver's own tap, so it runs whatever the auto-scroll setting; it waits for the scrolls
 * already asked for.
 */
function landOn(el: Element): Promise<void> {
  const run = async () => {
    if (el.isConnected) await animatePageScroll(topBelowHeader(el), SCROLL_ANIMATION_MS);
  };
  const next = scrolls.then(run);
  scrolls = next.catch(() => undefined);
  return next;
}

// ---- The wizard of a screen ----------------------------------------------------------------------

/** What a host screen tells the wizard it starts. */
export interface WizardSetup {
  /** The elements that form a step inside the host. */
  stepKind: string;
  /** The elements that form an item inside a step. */
  itemKind: string;
  /** Whether "Next" and the finishing button validate the step. */
  validate: boolean;
  hooks?: WizardHooks;
}

interface Footer {
  bar: HTMLElement;
  nav: HTMLElement;
}

const icon = (name: string) => h('span', { class: `icon icon--${name}`, 'aria-hidden': 'true' });

// The wizards on screen, by host: a screen's wizard joins when it is made and leaves with its
// screen, so the back key only ever steps the wizard the driver is looking at.
const live = new Map<string, Wizard>();

/** The wizard running in the host on screen, if any. */
export function liveWizard(host: string): Wizard | undefined {
  const wizard = live.get(host);
  return wizard?.isLive() ? wizard : undefined;
}

/**
 * The step wizard of one host on one screen visit. It keeps which step it shows, the host
 * screen's handling of its buttons, its footer nav and the input handling of the shown step; the
 * context record gets its position at every step for the back key.
 */
export class Wizard {
  /** The host's id, written to the context record as `wizContext`. */
  readonly host: string;
  private readonly hostEl: HTMLElement | null;
  private stepKind: string;
  private itemKind: string;
  private validate: boolean;
  private readonly hooks: WizardHooks;
  private footer: Footer | undefined;
  /** The step asked for last; -1 until the wizard starts. */
  private current = -1;
  // Only the latest step change shows its step: a back key pressed during the 100 ms wins.
  private showing = 0;
  private inputHandling: AbortController | undefined;
  private closed = false;

  constructor(host: string | HTMLElement, setup: WizardSetup) {
    this.hostEl = typeof host === 'string' ? byId(host) : host;
    this.host = typeof host === 'string' ? host : host.id;
    this.stepKind = setup.stepKind;
    this.itemKind = setup.itemKind;
    this.validate = setup.validate;
    this.hooks = setup.hooks ?? {};
    if (this.hostEl) live.set(this.host, this);
  }

  /** On screen and not yet left. */
  isLive(): boolean {
    return !this.closed && this.hostEl?.isConnected === true && byId(this.host) === this.hostEl;
  }

  /** Whether a step has been asked for since the screen started the wizard. */
  get started(): boolean {
    return this.current >= 0;
  }

  /** A caller from outside names the kinds and flag of the step it asks for; later steps keep them. */
  use(stepKind: string, itemKind: string, validate: boolean): void {
    this.stepKind = stepKind;
    this.itemKind = itemKind;
    this.validate = validate;
  }

  /** Shows the first step. */
  start(): Promise<void> {
    return this.stepTo(0);
  }

  /** Leaves with the screen: a step change still pending shows nothing, and the back key no longer finds it. */
  close(): void {
    this.closed = true;
    this.showing++;
    this.inputHandling?.abort();
    if (live.get(this.host) === this) live.delete(this.host);
  }

  /**
   * Shows step `target`. The step's answers are saved first (from step 1 on); the nav bar and the
   * step appear 100 ms later. Resolves once the step is shown; `wizardSaves()` tells when the save
   * has landed. `movingOnFrom` is the step "Next" leaves: the next step shows only once the answers
   * are kept; otherwise that step shows again and the driver is told why.
   */
  stepTo(target: number | string, movingOnFrom?: number): Promise<void> {
    if (this.closed) return Promise.resolve();
    const { host, hostEl, stepKind, itemKind, validate } = this;
    const steps = hostEl ? [...hostEl.querySelectorAll<HTMLElement>(stepKind)] : [];
    for (const step of steps) step.hidden = true;
    const k = typeof target === 'string' ? parseInt(target.trim(), 10) : target;

    this.current = k;
    setVornData({
      ...getVornData(),
      wizContainerSelector: stepKind,
      wizCurrent: k,
      wizPrevious: k - 1,
      wizContext: host,
      wizItemSelector: itemKind,
      wizDoValidation: validate,
    });
    // The save reads the answers now, before the next step shows.
    const saving = k >= 1 ? startSave(host) : undefined;

    const footer = this.footerBar();
    footer?.nav.replaceChildren();
    if (footer) footer.bar.hidden = true;
    this.inputHandling?.abort();
    const mine = ++this.showing;

    return new Promise((resolve) => {
      setTimeout(() => {
        void (async () => {
          const saved = movingOnFrom !== undefined && !hostSavesNothing(host) ? await saving : undefined;
          if (mine === this.showing && hostEl?.isConnected) {
            if (saved && !saved.success && movingOnFrom !== undefined) {
              this.current = movingOnFrom;
              setVornData({ ...getVornData(), wizCurrent: movingOnFrom, wizPrevious: movingOnFrom - 1 });
              this.showStep(steps, movingOnFrom);
              tellNotSaved(saved);
            } else {
              this.showStep(steps, k);
            }
          }
          resolve();
        })();
      }, STEP_SHOW_MS);
    });
  }

  /** The footer bar of the host's page and the nav inside it. */
  private footerBar(): Footer | undefined {
    if (this.footer?.bar.isConnected) return this.footer;
    const bar = this.hostEl?.closest('.page')?.querySelector<HTMLElement>('.footer-bar');
    if (!bar) return undefined;
    let nav = bar.querySelector<HTMLElement>('.wiz-nav');
    if (!nav) {
      nav = h('div', { class: 'wiz-nav', id: 'wizNav' });
      bar.append(nav);
    }
    this.footer = { bar, nav };
    return this.footer;
  }

  private showStep(steps: HTMLElement[], k: number): void {
    const { itemKind, validate, hooks } = this;
    const footer = this.footerBar();
    const n = steps.length;
    const step = steps[k];
    const go = (to: number) => void this.stepTo(to);

    const nav: HTMLElement[] = [];
    if (k > 0)
      nav.push(
        button([icon('caret-left'), 'Prev'], { id: 'btnWizPrev', class: 'btn wiz-nav__prev' }, () =>
          go(k - 1),
        ),
      );
    if (k < n - 1) {
      const next = button(
        ['Next', icon('caret-right')],
        { id: 'btnWizNext', class: 'btn btn--primary wiz-nav__next' },
        () => {
          const missing = validate && step ? incompleteItems(step, itemKind) : [];
          if (missing.length === 0) {
            void this.stepTo(k + 1, k);
            return;
          }
          refuse(missing);
          if (next.isConnected && step) hooks.onRefused?.(step);
        },
      );
      nav.push(next);
    }
    if (n > 0 && k === n - 1) {
      const finish = button(['Next', icon('check')], {
        id: 'btnWizFinish',
        class: 'btn btn--primary wiz-nav__finish',
      });
      finish.addEventListener(
        'click',
        busyGuard([finish], async () => {
          const passed = !validate || !step || wizStepValidate(step, itemKind);
          // The finishing save lands before the host moves on: the next screen reads the record.
          const saved = passed ? await startSave(this.host) : undefined;
          if (!finish.isConnected) return false;
          return (await hooks.onFinish?.({ passed, saved })) === true;
        }),
      );
      nav.push(finish);
    }
    footer?.nav.replaceChildren(...nav);

    if (step) {
      if (hooks.scrollsTo?.(k) !== false) void scrollToElem(step);
      this.inputHandling = new AbortController();
      attachInputHandling(step, itemKind, this.inputHandling.signal);
      step.hidden = false;
      // Clears an odometer reading that the rule refuses, e.g. one restored from an old save.
      wizStepValidate(step, itemKind);
    }
    if (footer) footer.bar.hidden = nav.length === 0;
  }
}

/** Makes the wizard of a screen visit; it leaves with the screen. Start it with `start()`. */
export function openWizard(scope: PageScope, host: HTMLElement, setup: WizardSetup): Wizard {
  const wizard = new Wizard(host, setup);
  scope.onLeave(() => wizard.close());
  return wizard;
}

/**
 * Shows step `target` of the host: the host's wizard on screen takes the step, with the kinds and
 * flag given; without one, a wizard is made for the host.
 */
export function wizStepTo(
  host: string,
  stepKind: string,
  itemKind: string,
  target: number | string,
  validate: boolean,
): Promise<void> {
  const wizard = liveWizard(host) ?? new Wizard(host, { stepKind, itemKind, validate });
  wizard.use(stepKind, itemKind, validate);
  return wizard.stepTo(target);
}

function attachInputHandling(step: HTMLElement, itemKind: string, signal: AbortSignal): void {
  // A mark goes as soon as its question has an answer.
  const unmark = (e: Event) => {
    const item = e.target instanceof Element ? e.target.closest<HTMLElement>(itemKind) : null;
    if (item && isMarked(item) && answered(item)) clearMissing(item);
  };
  step.addEventListener('input', unmark, { signal });
  step.addEventListener('change', unmark, { signal });
  step.addEventListener(
    'change',
    (e) => {
      const choice = e.target;
      if (!(choice instanceof HTMLInputElement) || choice.type !== 'radio') return;
      const item = choice.closest(itemKind);
      if (choice.dataset['notify'] === 'true') {
        const heading = item?.querySelector(HEADING)?.textContent ?? '';
        showAlert(choice.dataset['notifyMessage'] || defaultNotice(heading));
        return;
      }
      const items = [...step.querySelectorAll(itemKind)];
      const following = item ? items[items.indexOf(item) + 1] : undefined;
      if (following) void scrollToElem(following);
      wizStepValidate(step, itemKind);
    },
    { signal },
  );
  const fields = step.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(FREE_TEXT);
  const last = fields[fields.length - 1];
  last?.addEventListener(
    'keyup',
    () => {
      if (last.value.trim() !== '') wizStepValidate(step, itemKind);
    },
    { signal },
  );
}

// ---- Step back --------------------------------------------------------------------------------

async function stepBack(host: string, leave: () => unknown): Promise<void> {
  const ctx = getVornData();
  const previous = ctx.wizPrevious;
  // Only this screen's own wizard is stepped, once it shows a step: a state left by another
  // wizard, or by this screen's last visit, leaves the screen.
  const wizard = ctx.wizContext === host ? liveWizard(host) : undefined;
  if (wizard?.started && typeof previous === 'number' && previous >= 0) {
    await wizard.stepTo(previous);
  } else {
    await leave();
  }
}

/** Back on the checklist: the previous group, or the task screen from the first. */
export function backButtonOverrideForChecklist(): Promise<void> {
  return stepBack(CHECKLIST_HOST, () => changePage('task', { reverse: true }));
}

/** Back on the inspection: the previous area, or the previous screen from the first. */
export function backButtonOverrideForInspection(): Promise<void> {
  return stepBack(INSPECTION_HOST, () => goBackToPreviousPage());
}
