/*
 * Checks sendStatusText row by row against a fixed clock, which pins its order of choice: a send
 * on its way hides the count, and a count hides the time of the last send.
 */
import { describe, expect, it } from 'vitest';
import { sendStatusText } from './sendStatus';

/**
 * Months count from 0, so 4 is May.
 */
const NOW = new Date(2026, 4, 12, 16, 30);

describe("the header's state of sending", () => {
  // legend: waiting | a send on its way | last accepted | the header says
  it.each([
    [2, true, new Date(2026, 4, 12, 14, 2), 'Sending…'],
    [2, false, new Date(2026, 4, 12, 14, 2), '2 to send'],
    [1, false, undefined, '1 to send'],
    [0, false, new Date(2026, 4, 12, 14, 2), 'All sent 14:02'],
    [0, false, new Date(2026, 4, 11, 9, 5), 'All sent 11/05 09:05'],
    [0, false, undefined, 'Nothing to send'],
  ] as const)('%i waiting, sending %s, last %s: "%s"', (waiting, sending, last, text) => {
    expect(sendStatusText(waiting, sending, last, NOW)).toBe(text);
  });
});
