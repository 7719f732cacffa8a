// The step wizard on the real checklist and inspection screens: validation, step-change saves,
// option notices, the back key, the nav bar and the scroll rule, with the clock faked for the timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alerts, dismissAlerts, open, setupScreens } from '../test/harness';
import { getVornData, setVornSettings } from '../core/context';
import type { ChecklistGroup, ChecklistItem } from '../core/records';
import { overrideBackButton } from '../core/navigation';
import { store } from '../core/stores';
import { currentPageId } from '../platform/ui/page';
import { markText } from '../platform/ui/missing';
import {
  $,
  choose,
  fakeClock,
  field,
  GROUPS,
  INTERIOR,
  KEY_C,
  KEYS,
  LEAKS,
  LIGHTS,
  navButtons,
  ODOMETER,
  openChecklist,
  openInspection,
  pass,
  seedChecks,
  shownStep,
  tap,
  type,
  WHEEL_NUT,
  CLEAN,
} from './testChecks';
import {
  CHECKLIST_ITEM,
  defaultNotice,
  liveWizard,
  NOT_ANSWERED,
  saveWizardData,
  SCROLL_ANIMATION_MS,
  scrollToElem,
  STEP_SHOW_MS,
  Wizard,
  wizStepValidate,
} from './wizard';
import { h } from '../platform/ui/h';
import './checklist';
import './inspection';
import './inspectionSkip';
import { registerScreens } from '../test/screens';

// Checks the step wizard from the driver's side: most cases seed the stores, open a screen, act on
// it and read the result from the page, the context record or the saved checklist. The clock is
// faked before each case, so timed work waits until the test advances it, and an expectation holds
// for the moment reached. The later groups on separate hosts and on scrolling mostly use elements
// built by hand. The task screen is registered up front because leaving the checklist with the
// back key ends there.
await registerScreens('jobs/task');

beforeEach(async () => {
  await setupScreens();
  // Faking starts only after the setup has been awaited; a timer the setup waited on would
  // otherwise stand still, as nothing advances the clock here.
  fakeClock();
});
afterEach(async () => {
  // Scrolls still queued run out on this test's clock.
  await vi.runAllTimersAsync();
  // Going back to real timers drops what is still scheduled on the fake clock, so the run-out has
  // to come first.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * One group makes one step, so the items under test are on show as soon as the checklist opens.
 */
const oneGroup = (...items: ChecklistItem[]): ChecklistGroup[] => [{ key: '9', id: 9, name: 'Only', items }];
const shownStepEl = () => $('.checklist-step:not([hidden])');

describe('validation of a step', () => {
  // Each variant is a copy with one field changed. The shared items stay as they are for the other
  // cases, and a different result can be put down to that field.
  const OPTIONAL_OP: ChecklistItem = { ...CLEAN, required: false };
  const TEXT_REQUIRED: ChecklistItem = { ...WHEEL_NUT, required: true };
  const ODOMETER_OPTIONAL: ChecklistItem = { ...ODOMETER, required: false };
  const ODOMETER_TEXT: ChecklistItem = { ...ODOMETER, dataType: 'string' };

  // legend: case, item, what the driver does, passes, the field's text afterwards
  it.each([
    ['option item, required, nothing chosen', CLEAN, null, false, undefined],
    ['option item, not required, nothing chosen', OPTIONAL_OP, null, false, undefined],
    ['option item, not required, chosen', OPTIONAL_OP, 'No', true, undefined],
    ['required text, empty', TEXT_REQUIRED, '', false, ''],
    ['required text, blanks only', TEXT_REQUIRED, '   ', true, '   '],
    ['optional text, empty', WHEEL_NUT, '', true, ''],
    ['required multi-line, empty', INTERIOR, '', false, ''],
    ['required odometer 0', ODOMETER, '0', false, ''],
    ['required odometer 0.5', ODOMETER, '0.5', false, ''],
    ['required odometer -3', ODOMETER, '-3', false, ''],
    ['required odometer 12', ODOMETER, '12', true, '12'],
    ['odometer without the required flag, 0', ODOMETER_OPTIONAL, '0', true, '0'],
    ['required odometer text not starting with a number', ODOMETER_TEXT, 'n/a', true, 'n/a'],
  ] as const)('%s', async (_case, item, answer, passes, after) => {
    await seedChecks({ groups: oneGroup(item) });
    await openChecklist();
    if (item.inputType === 'op') {
      if (answer !== null) choose(Number(item.id), answer);
    } else {
      // The value is assigned without events on purpose. Typing would send a key release, which
      // can clear an odometer by itself, and the test could not tell that from the clearing done
      // by wizStepValidate.
      field(Number(item.id)).value = answer ?? '';
    }
    expect(wizStepValidate(shownStepEl(), CHECKLIST_ITEM)).toBe(passes);
    if (after !== undefined) expect(field(Number(item.id)).value).toBe(after);
    // A reading the rule cleared says why; nothing else is marked by validation alone.
    const cleared = after === '' && answer !== '';
    // For the answer "0" the field ends up empty although something was entered, so the mark
    // quotes "0". A required text left empty also ends up empty, but nothing was cleared there and
    // the mark stays blank.
    expect(markText($(`.checklist-item[data-item-id="${item.id}"]`))).toBe(
      cleared ? `An odometer reading must be 1 or more: "${answer}" was cleared.` : '',
    );
  });

  it('an item of an unknown kind never blocks', async () => {
    await seedChecks({
      groups: oneGroup({ id: 303, name: 'Initials', required: true, inputType: 'sg', options: [] }),
    });
    await openChecklist();
    // The item is required and has no answer, so only its kind can explain why the step passes.
    expect(wizStepValidate(shownStepEl(), CHECKLIST_ITEM)).toBe(true);
  });

  it('a refused "Next" names the first missing question, marks every missing one, keeps the answers and puts the driver on it', async () => {
    await seedChecks();
    await openChecklist();
    choose(101, 'Yes');
    tap('btnWizNext');
    await pass(0);
    // Item 101 is answered, which leaves 102 and 103. Item 102 is named as the first and 103 makes
    // up the "1 more", although it is not flagged as required.
    expect(alerts()).toEqual([
      { title: 'Info', message: 'Please complete before proceeding: Warning lights? (and 1 more)' },
    ]);
    // Waiting the full show time proves that the refusal left no step change pending.
    await pass(STEP_SHOW_MS);
    expect(shownStep()).toBe('Condition');
    // The value of a radio is the id of its option, so 1 stands for the Yes of item 101.
    expect($<HTMLInputElement>('.checklist-item[data-item-id="101"] input:checked').value).toBe('1');
    // legend: item, the text under its heading, its radio group's aria-invalid
    expect(
      [101, 102, 103].map((id) => {
        const item = $(`.checklist-item[data-item-id="${id}"]`);
        return [id, markText(item), item.getAttribute('aria-invalid')];
      }),
    ).toEqual([
      [101, '', null],
      [102, NOT_ANSWERED, 'true'],
      [103, NOT_ANSWERED, 'true'],
    ]);
    const lights = $('.checklist-item[data-item-id="102"]');
    // The description must point at the text inside this very item, so that a screen reader reads
    // out the reason together with the question.
    expect(lights.getAttribute('aria-describedby')).toBe($('.question-problem__text', lights).id);
    dismissAlerts();
    // Focus is read after the alert is gone, and belongs on the first radio of the first missing
    // question.
    expect(document.activeElement).toBe($('input[type=radio]', lights));

    // An answer takes its mark away; the refusal then names what is still missing.
    choose(102, 'No');
    // The mark goes as soon as the option is chosen, without another tap on Next.
    expect([markText(lights), lights.getAttribute('aria-invalid')]).toEqual(['', null]);
    tap('btnWizNext');
    await pass(0);
    expect(alerts()).toEqual([{ title: 'Info', message: 'Please complete before proceeding: Any leaks?' }]);
  });

  it('a refused "Next" brings the first missing question up under the header, auto-scroll on or off', async () => {
    const scrolls: number[] = [];
    vi.spyOn(window, 'scrollTo').mockImplementation(((_x: number, y: number) => scrolls.push(y)) as never);
    // With auto-scroll off, the scroll seen below can only come from the refusal.
    setVornSettings({ autoScrollChecklist: false });
    await seedChecks();
    await openChecklist();
    choose(101, 'Yes');
    choose(102, 'No');
    const leaks = $('.checklist-item[data-item-id="103"]');
    const header = $('.page-header');
    // There is no layout in the test page, so both positions are supplied: the question starts at
    // 900 and the header covers the top 60.
    vi.spyOn(leaks, 'getBoundingClientRect').mockReturnValue({ top: 900, height: 120 } as DOMRect);
    vi.spyOn(header, 'getBoundingClientRect').mockReturnValue({ top: 0, height: 60 } as DOMRect);
    // Forgets the scrolls made while the page opened, leaving only those that follow the tap.
    scrolls.length = 0;
    tap('btnWizNext');
    await pass(SCROLL_ANIMATION_MS + 50);
    // The last call is where the animation ends. 900 - 60 - 12 = 828, which puts the top of the
    // question at 72 on the screen, 12 below the header's lower edge.
    expect(scrolls.at(-1)).toBe(900 - 60 - 12);
  });

  it('a required odometer as the last free-text field is cleared on the key release that leaves it at 0', async () => {
    // The odometer comes second so that it is the last text field of the step.
    await seedChecks({ groups: oneGroup(KEYS, ODOMETER) });
    await openChecklist();
    type(201, '0');
    expect(field(201).value).toBe('');
    const odometer = $('.checklist-item[data-item-id="201"]');
    expect([markText(odometer), field(201).getAttribute('aria-invalid')]).toEqual([
      'An odometer reading must be 1 or more: "0" was cleared.',
      'true',
    ]);
    // A valid reading takes away both the text and the aria-invalid attribute that the 0 left
    // behind.
    type(201, '7');
    expect(field(201).value).toBe('7');
    expect([markText(odometer), field(201).getAttribute('aria-invalid')]).toEqual(['', null]);
  });
});

describe('progress saves on step changes', () => {
  // Counts the console lines whose first argument starts with "save success". The record alone
  // could not show a step change saving, since answers are also stored as they are given.
  const saves = (log: { mock: { calls: unknown[][] } }) =>
    log.mock.calls.filter((c) => String(c[0]).startsWith('save success')).length;
  const saved = () => store('vehicleChecklist').get(KEY_C);

  it('logs a save before every step change to step 1 or later, never on the way to step 0; typed answers are kept either way', async () => {
    // The spy is set before the screen opens, so a save made during opening would be counted too.
    // It still passes the calls on to the console.
    const log = vi.spyOn(console, 'log');
    await seedChecks();
    await openChecklist();
    // Opening the checklist must not create a record; the first one appears with the driver's
    // answers.
    expect(await saved()).toBeUndefined();

    choose(101, 'Yes');
    choose(102, 'No');
    choose(103, 'No');
    tap('btnWizNext');
    await pass(STEP_SHOW_MS);
    expect(saves(log)).toBe(1);
    // The first save already holds every item of the later steps.
    expect((await saved())?.checklist).toEqual([
      { itemId: '101', optionId: '1', itemText: 'Is it clean?  *', valueText: 'Yes', code: 'clean' },
      {
        itemId: '102',
        optionId: '3',
        itemText: 'Warning lights?  *',
        valueText: 'No',
        code: 'warning_lights',
      },
      { itemId: '103', optionId: '5', itemText: 'Any leaks? ', valueText: 'No', code: 'leaks' },
      { itemId: '201', itemText: 'Odometer  *', valueText: '', code: 'odometer' },
      { itemId: '202', itemText: 'Keys  *', valueText: '', code: 'num_keys' },
      { itemId: '203', itemText: 'Wheel nut key ', valueText: '', code: 'wheel_nut' },
      { itemText: 'Logbook? ', valueText: '' },
      { itemId: '302', itemText: 'Interior  *', valueText: '', code: 'interior' },
    ]);

    // legend: the move, the step it shows, whether the step change saves, the odometer text the
    // record then holds (every answer is kept as it is typed)
    const moves: Array<[string, () => void, string, boolean, string]> = [
      ['"Prev" from step 1 to step 0', () => (type(201, '11'), tap('btnWizPrev')), 'Condition', false, '11'],
      ['"Next" from step 0 to step 1', () => tap('btnWizNext'), 'Readings', true, '11'],
      [
        '"Next" from step 1 to step 2',
        () => (type(201, '12'), type(202, '2'), choose(204, 'Yes'), tap('btnWizNext')),
        'Notes',
        true,
        '12',
      ],
      ['"Prev" from step 2 to step 1', () => tap('btnWizPrev'), 'Readings', true, '12'],
      [
        'the back key from step 1 to step 0',
        () => (type(201, '13'), overrideBackButton()),
        'Condition',
        false,
        '13',
      ],
    ];
    // The moves build on each other and must run in this order. Starting from 1, the count stays
    // at 1 for the way back to step 0, rises to 2, 3 and 4 with the next three moves, and stays at
    // 4 for the back key.
    let count = saves(log);
    for (const [move, act, step, saves1, odometer] of moves) {
      act();
      await pass(STEP_SHOW_MS);
      expect(shownStep(), move).toBe(step);
      if (saves1) count++;
      expect(saves(log), move).toBe(count);
      // Checked for the moves without a step save as well: 11 and 13 are typed just before going
      // back to step 0 and must still be in the record.
      expect((await saved())?.checklist.find((e) => e.itemId === '201')?.valueText, move).toBe(odometer);
    }
  });

  it('the wizard state in the context record follows the step shown', async () => {
    await seedChecks();
    await openChecklist();
    // On the first step there is none before it, which wizPrevious shows as -1.
    expect(getVornData()).toMatchObject({
      wizContext: 'checklistContainer',
      wizContainerSelector: '.checklist-step',
      wizItemSelector: '.checklist-item',
      wizCurrent: 0,
      wizPrevious: -1,
      wizDoValidation: true,
      vehicleId: 101,
      inspectionPoint: 'C',
    });
    choose(101, 'Yes');
    choose(102, 'No');
    choose(103, 'No');
    tap('btnWizNext');
    // Read straight after the tap with no time passed: the context changes at once, while the step
    // itself appears only after the delay.
    expect(getVornData()).toMatchObject({ wizCurrent: 1, wizPrevious: 0 });
  });

  it('an unknown host is refused with the plain alert box and a failed result', async () => {
    const box = vi.fn();
    // This message goes through the global alert function and not through the app's own alerts, so
    // the global is replaced to catch it.
    vi.stubGlobal('alert', box);
    expect(await saveWizardData(101, 'C', 'someContainer')).toEqual({
      success: false,
      message: 'context not recognised',
    });
    expect(box).toHaveBeenCalledWith('Save handler not defined');
  });

  it('the inspection host saves nothing of its own', async () => {
    // The refusal comes back as a result and not as a rejected promise, so a caller can go on with
    // the step change.
    expect(await saveWizardData(101, 'C', 'inspectionContainer')).toEqual({
      success: false,
      message: 'Not Implemented',
    });
  });
});

describe('showing a step', () => {
  it('hides every step and the nav bar for 100 ms, then shows the step and its buttons', async () => {
    await seedChecks();
    await open('checklist');
    // Stops 1 ms short of the delay, so the next expectation fails if the step shows too early.
    await pass(STEP_SHOW_MS - 1);
    expect([shownStep(), navButtons()]).toEqual([undefined, []]);
    await pass(1);
    expect([shownStep(), navButtons()]).toEqual(['Condition', ['btnWizNext']]);

    choose(101, 'Yes');
    choose(102, 'No');
    choose(103, 'No');
    tap('btnWizNext');
    // No time passes between the tap and this check, so the old step and its buttons must be
    // hidden by the tap itself.
    expect([shownStep(), navButtons()]).toEqual([undefined, []]);
    await pass(STEP_SHOW_MS);
    expect([shownStep(), navButtons()]).toEqual(['Readings', ['btnWizPrev', 'btnWizNext']]);
    // This Next is refused, as the required readings are still empty. The alert is dismissed
    // before the answers are given and Next is tried again.
    tap('btnWizNext');
    await pass(0);
    dismissAlerts();
    type(201, '5');
    type(202, '1');
    // The logbook needs an answer although it is optional, while the optional wheel nut text may
    // stay empty.
    choose(204, 'No');
    tap('btnWizNext');
    await pass(STEP_SHOW_MS);
    expect([shownStep(), navButtons()]).toEqual(['Notes', ['btnWizPrev', 'btnWizFinish']]);
    // The finishing button is told apart by its id; its label reads the same as that of the
    // ordinary Next.
    expect($('#btnWizFinish').textContent).toBe('Next');
  });

  it('a wizard of one step shows only the finishing button; one of no steps shows none', async () => {
    await seedChecks({ groups: oneGroup(CLEAN) });
    await openChecklist();
    expect(navButtons()).toEqual(['btnWizFinish']);
    // Emptying the store and opening the screen again gives a wizard with no steps. Calling
    // seedChecks here would need an empty group list instead.
    await store('checklist').nuke();
    await openChecklist();
    expect(navButtons()).toEqual([]);
    expect($<HTMLElement>('.footer-bar').hidden).toBe(true);
  });

  it('the back key during the 100 ms wins over the step change it follows', async () => {
    await seedChecks();
    await openChecklist();
    choose(101, 'Yes');
    choose(102, 'No');
    choose(103, 'No');
    tap('btnWizNext');
    // The back key comes while step 1 is still waiting to be shown, so two step changes are under
    // way at once.
    overrideBackButton();
    await pass(STEP_SHOW_MS);
    // Exactly one visible step proves that the overtaken change did not show its own step as well.
    expect(document.querySelectorAll('.checklist-step:not([hidden])')).toHaveLength(1);
    expect(shownStep()).toBe('Condition');
  });
});

describe('option notices', () => {
  // The last row spells its message out in full, so the wording is checked apart from
  // defaultNotice. The heading of a required item adds a space and a star after the space it
  // already ends in, hence the two spaces in "Any leaks?  *".
  it.each([
    ['a flagged option with its own message shows that message', LIGHTS, 'Yes', 'Call the office first.'],
    [
      'a flagged option without a message, optional item: the heading ends in one space',
      LEAKS,
      'Yes',
      defaultNotice('Any leaks? '),
    ],
    [
      'a flagged option without a message, required item: the heading ends in " *"',
      { ...LEAKS, required: true },
      'Yes',
      'This may affect the delivery of this vehicle. Please seek clarification from the customer regarding Any leaks?  *',
    ],
  ] as const)('%s; the choice stays and no scroll follows', async (_case, item, label, message) => {
    // A second item follows the one under test, so there is a target that a scroll could have gone
    // to.
    await seedChecks({ groups: oneGroup(item, CLEAN) });
    await openChecklist();
    // Lets any scroll from opening the page finish before the spy is set, so it is not taken for
    // one caused by the choice.
    await pass(500);
    const scroll = vi.spyOn(window, 'scrollTo');
    choose(Number(item.id), label);
    await pass(500);
    expect(alerts()).toEqual([{ title: 'Info', message }]);
    expect(
      $<HTMLInputElement>(`.checklist-item[data-item-id="${item.id}"] input:checked`).closest('label')
        ?.textContent,
    ).toBe(label);
    expect(scroll).not.toHaveBeenCalled();
  });

  it('an option without the flag shows nothing and scrolls on to the next item', async () => {
    // Same layout as in the cases above, but with the unflagged option; it shows that the silence
    // there comes from the notice.
    await seedChecks({ groups: oneGroup(LEAKS, CLEAN) });
    await openChecklist();
    await pass(500);
    const scroll = vi.spyOn(window, 'scrollTo');
    choose(103, 'No');
    await pass(500);
    expect(alerts()).toEqual([]);
    expect(scroll).toHaveBeenCalled();
  });
});

describe('the back key', () => {
  it('on the first checklist step goes to the task screen; on later steps to the step before', async () => {
    await seedChecks();
    await openChecklist();
    choose(101, 'Yes');
    choose(102, 'No');
    choose(103, 'No');
    tap('btnWizNext');
    await pass(STEP_SHOW_MS);
    overrideBackButton();
    await pass(STEP_SHOW_MS);
    expect([currentPageId(), shownStep()]).toEqual(['checklist', 'Condition']);
    overrideBackButton();
    // The call does not wait for the page change, so the check is repeated until the new screen is
    // current.
    await vi.waitFor(() => expect(currentPageId()).toBe('task'));
  });

  it('on the first inspection area goes back to the previous screen; on later areas to the area before', async () => {
    await seedChecks();
    // Opened first so that the inspection has a previous screen to go back to.
    await open('inspectionSkip');
    await openInspection();
    // Nothing has been recorded on the first area, and Next still moves on.
    tap('btnWizNext');
    await pass(STEP_SHOW_MS);
    expect(shownStep()).toBe('Rear');
    overrideBackButton();
    await pass(STEP_SHOW_MS);
    expect([currentPageId(), shownStep()]).toEqual(['inspection', 'Front']);
    overrideBackButton();
    await vi.waitFor(() => expect(currentPageId()).toBe('inspectionSkip'));
  });

  it('before the inspection has started its wizard, the checklist state left in the context does not step it', async () => {
    await seedChecks();
    await openChecklist();
    choose(101, 'Yes');
    choose(102, 'No');
    choose(103, 'No');
    tap('btnWizNext');
    await pass(STEP_SHOW_MS);
    await open('inspectionSkip');
    // Opened with open and not openInspection, so no time passes and the inspection's wizard has
    // not started. The context still says the checklist is on its second step.
    await open('inspection');
    overrideBackButton();
    await vi.waitFor(() => expect(currentPageId()).toBe('inspectionSkip'));
  });

  it('before the inspection has started its wizard, the state its last visit left does not step it', async () => {
    await seedChecks();
    await open('inspectionSkip');
    await openInspection();
    tap('btnWizNext');
    await pass(STEP_SHOW_MS);
    // Confirms the starting point of the case: the state left behind belongs to the inspection and
    // names a step 0 that the back key could wrongly go to.
    expect(getVornData()).toMatchObject({ wizContext: 'inspectionContainer', wizPrevious: 0 });
    await open('inspectionSkip');
    await open('inspection');
    overrideBackButton();
    await vi.waitFor(() => expect(currentPageId()).toBe('inspectionSkip'));
  });

  it('with no checklist steps leaves at once for the task screen', async () => {
    // An empty list is not replaced by the default groups, so the checklist really has no steps.
    await seedChecks({ groups: [] });
    await openChecklist();
    overrideBackButton();
    await vi.waitFor(() => expect(currentPageId()).toBe('task'));
  });
});

describe('one wizard per host', () => {
  const setup = { stepKind: '.s', itemKind: '.i', validate: false };
  /** A page of its own holding a host of `steps` steps and a footer bar. */
  function hostOn(id: string, steps: number): HTMLElement {
    const host = h(
      'div',
      { id },
      ...Array.from({ length: steps }, (_, i) =>
        h('section', { class: 's', hidden: true }, h('div', { class: 'i' }, `step ${i}`)),
      ),
    );
    // Each host gets a page and a footer bar of its own, because navIn looks for the buttons in
    // the page around the host.
    document.body.append(h('section', { class: 'page' }, host, h('footer', { class: 'footer-bar' })));
    return host;
  }
  // Gives the index of the first visible step, or -1 when all are hidden.
  const shownIn = (host: HTMLElement) =>
    [...host.querySelectorAll<HTMLElement>('.s')].findIndex((s) => !s.hidden);
  const navIn = (host: HTMLElement) =>
    [...(host.closest('.page')?.querySelectorAll('.wiz-nav button') ?? [])].map((b) => b.id);

  it('two wizards stepped in the same 100 ms each show their own step and their own nav bar', async () => {
    // Hosts without a save of their own: the step changes from step 1 on say so in the alert box.
    vi.stubGlobal('alert', vi.fn());
    const [a, b] = [hostOn('hostA', 3), hostOn('hostB', 2)];
    const [first, second] = [new Wizard(a, setup), new Wizard(b, setup)];
    // Neither start is awaited, so both wizards wait through the same stretch of the clock.
    void first.start();
    void second.start();
    await pass(STEP_SHOW_MS);
    expect([shownIn(a), shownIn(b)]).toEqual([0, 0]);
    void first.stepTo(2);
    void second.stepTo(1);
    await pass(STEP_SHOW_MS);
    expect([shownIn(a), shownIn(b)]).toEqual([2, 1]);
    expect([navIn(a), navIn(b)]).toEqual([
      ['btnWizPrev', 'btnWizFinish'],
      ['btnWizPrev', 'btnWizFinish'],
    ]);
    expect([liveWizard('hostA'), liveWizard('hostB')]).toEqual([first, second]);
  });

  it('a wizard left with its screen shows nothing of a step change still pending and is no longer found', async () => {
    const host = hostOn('hostA', 2);
    const wizard = new Wizard(host, setup);
    void wizard.start();
    await pass(STEP_SHOW_MS);
    // Goes to the step already on show; it is hidden at once and would come back after the delay
    // if the wizard were not closed.
    void wizard.stepTo(0);
    wizard.close();
    await pass(STEP_SHOW_MS);
    // The -1 shows that the pending change did nothing after close.
    expect([shownIn(host), liveWizard('hostA')]).toEqual([-1, undefined]);
    // A later screen's wizard on a host of the same name is the one found.
    host.closest('.page')?.remove();
    const again = new Wizard(hostOn('hostA', 2), setup);
    expect(liveWizard('hostA')).toBe(again);
    // Closing the old wizard a second time must not remove the newer one registered under the same
    // host id.
    wizard.close();
    expect(liveWizard('hostA')).toBe(again);
  });
});

describe('scrollToElem', () => {
  /** An element laid out at `top` with `height`: happy-dom has no layout of its own. */
  function placed(top: number, height: number): HTMLElement {
    const el = document.createElement('div');
    document.body.append(el);
    // The rectangle is fixed and does not move with a scroll, so the expected targets can be
    // worked out from the numbers passed in.
    el.getBoundingClientRect = () => ({
      top,
      height,
      bottom: top + height,
      left: 0,
      right: 0,
      width: 0,
      x: 0,
      y: top,
      toJSON: () => ({}),
    });
    Object.defineProperty(el, 'offsetHeight', { value: height });
    return el;
  }
  // The second argument of scrollTo is the vertical position; the result is undefined when there
  // was no call.
  const lastScroll = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.at(-1)?.[1];

  it('waits 200 ms, scrolls over 200 ms to the element minus half its height, and queues the next request', async () => {
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    // Both requests are made at time 0, so the second has to queue behind the first.
    const first = scrollToElem(placed(1000, 200));
    const second = scrollToElem(placed(400, 200));
    await vi.advanceTimersByTimeAsync(199);
    expect(scroll).not.toHaveBeenCalled();
    // This reaches 300 ms, halfway through the animation, so the position lies strictly between
    // the start and the target of 900.
    await vi.advanceTimersByTimeAsync(101);
    expect(lastScroll(scroll)).toBeGreaterThan(0);
    expect(lastScroll(scroll)).toBeLessThan(900);
    await vi.advanceTimersByTimeAsync(120);
    await first;
    // The target is 1000 less half of 200, which is 900. The clock stands at 420 ms, a little past
    // the end at 400, to leave room for the last frame.
    expect(lastScroll(scroll)).toBe(900);
    // The second waits for the first's delay and animation: nothing more until 600 ms.
    const calls = scroll.mock.calls.length;
    // At 590 ms the second request is still in its own 200 ms delay, which began at 400.
    await vi.advanceTimersByTimeAsync(170);
    expect(scroll.mock.calls.length).toBe(calls);
    await vi.advanceTimersByTimeAsync(300);
    await second;
    // The second target is 400 - 100 = 300, reached by 890 ms.
    expect(lastScroll(scroll)).toBe(300);
  });

  it('a position above the page top is taken as 0', async () => {
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    // 40 less half of 200 would be -60, which is below the range of a scroll position.
    const done = scrollToElem(placed(40, 200));
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(lastScroll(scroll)).toBe(0);
  });

  it.each([
    [
      'auto-scroll turned off in the settings',
      () => setVornSettings({ autoScrollChecklist: false }),
      () => placed(1000, 100),
    ],
    ['an element that is not on the screen', () => undefined, () => document.createElement('div')],
    ['no element', () => undefined, () => null],
  ])('does nothing for %s', async (_case, arrange, target) => {
    arrange();
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    // Awaited before the clock moves, so the call has to settle without a timer. The second that
    // follows would bring out a scroll queued all the same.
    await scrollToElem(target());
    await vi.advanceTimersByTimeAsync(1000);
    expect(scroll).not.toHaveBeenCalled();
  });

  it('steps change without scrolling when auto-scroll is off', async () => {
    setVornSettings({ autoScrollChecklist: false });
    await seedChecks({ groups: GROUPS });
    await openChecklist();
    // Watched from here: opening a page puts it at its top, which is not the wizard's scroll.
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    choose(101, 'Yes');
    choose(102, 'No');
    choose(103, 'No');
    tap('btnWizNext');
    await pass(1000);
    expect(shownStep()).toBe('Readings');
    expect(scroll).not.toHaveBeenCalled();
  });
});
