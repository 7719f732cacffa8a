// The mark on a missing answer: one line however often it is marked, spoken through the question's
// controls beside the descriptions they already had, and gone without a trace when cleared.
import { describe, expect, it } from 'vitest';
import { h } from './h';
import { clearMissing, firstControl, markMissing, markText } from './missing';

/**
 * The input starts with a description of its own, so the test can tell adding to
 * `aria-describedby` from overwriting it.
 */
const textQuestion = () => {
  const input = h('input', { type: 'text', 'aria-describedby': 'hint' });
  return { input, question: h('div', null, h('label', { 'data-heading': '' }, 'Odometer'), input) };
};
/**
 * A fieldset counts as one control in `markMissing`, so the ARIA attributes go on the group and
 * not on its radios.
 */
const choiceQuestion = () =>
  h(
    'fieldset',
    { role: 'radiogroup' },
    h('legend', null, 'Fuel level'),
    h('label', null, h('input', { type: 'radio', name: 'f', value: '1' }), 'Empty'),
    h('label', null, h('input', { type: 'radio', name: 'f', value: '2' }), 'Full'),
  );

describe('marking a missing answer', () => {
  it('puts one line under the heading, says the latest reason, and keeps the descriptions a field had', () => {
    const { question, input } = textQuestion();
    markMissing(question, 'This question needs an answer');
    // The second call finds the line already there and swaps only its text; the id stays the same,
    // so it is not added to the description twice.
    markMissing(question, 'An odometer reading must be 1 or more: "0" was cleared.');
    const lines = question.querySelectorAll('.question-problem');
    expect(lines).toHaveLength(1);
    // The label is child 0, so the line lands at 1 and pushes the input to 2.
    expect(question.children[1]).toBe(lines[0]);
    expect(markText(question)).toBe('An odometer reading must be 1 or more: "0" was cleared.');
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The id ends in a counter shared by all marks in the module, so it is read from the element
    // instead of being written out here.
    expect(input.getAttribute('aria-describedby')).toBe(
      `hint ${lines[0]!.querySelector('.question-problem__text')!.id}`,
    );

    clearMissing(question);
    expect(question.querySelector('.question-problem')).toBeNull();
    expect([input.getAttribute('aria-invalid'), input.getAttribute('aria-describedby')]).toEqual([
      null,
      'hint',
    ]);
    expect(question.classList.contains('is-missing')).toBe(false);
  });

  it('marks a group of choices as a whole and lands on its first choice', () => {
    const group = choiceQuestion();
    markMissing(group, 'This question needs an answer');
    expect(group.getAttribute('aria-invalid')).toBe('true');
    expect(group.querySelector('input[aria-invalid]')).toBeNull();
    expect(group.querySelector('legend')?.nextElementSibling?.classList.contains('question-problem')).toBe(
      true,
    );
    // Neither radio is checked, so the first one is the fallback; a checked one would be chosen
    // before it.
    expect(firstControl(group)).toBe(group.querySelector('input'));
    clearMissing(group);
    // The group had no description before, so the attribute must go entirely, not stay behind
    // empty.
    expect([group.getAttribute('aria-invalid'), group.getAttribute('aria-describedby')]).toEqual([
      null,
      null,
    ]);
  });

  it('a mark text from saved or downloaded data stays text', () => {
    const { question } = textQuestion();
    // The reason is set through `textContent`, so the tag is never parsed and reads back
    // unchanged.
    markMissing(question, '"<img src=x onerror=alert(1)>" was cleared.');
    expect(question.querySelector('img')).toBeNull();
    expect(markText(question)).toBe('"<img src=x onerror=alert(1)>" was cleared.');
  });
});
