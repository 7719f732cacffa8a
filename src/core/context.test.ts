/*
 * Checks the stored context and settings records through real local storage: what is written, what
 * is read back, and what damaged text turns into. Some cases write to localStorage directly to
 * stand for values the setters would not produce.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  getVornData,
  getVornSettings,
  setVornData,
  setVornSettings,
  serialiseVornData,
  deserialiseVornData,
} from './context';

describe('context and settings records', () => {
  it('reads as an empty object when absent or JSON null, and each read is a new copy', () => {
    expect(getVornData()).toEqual({});
    expect(getVornData().taskId).toBeUndefined();
    localStorage.setItem('vornData', 'null');
    expect(getVornData()).toEqual({});
    setVornData({ taskId: 5 });
    const a = getVornData();
    // Changing the copy must not reach storage: the next read still gives 5, not 9.
    a.taskId = 9;
    expect(getVornData()).toEqual({ taskId: 5 });
  });

  it('stores JSON text unchanged and replaces the whole record', () => {
    setVornData({ taskId: 1, vehicleId: 2 });
    setVornData('{"taskId":"7"}');
    expect(localStorage.getItem('vornData')).toBe('{"taskId":"7"}');
    // The text's own types survive, so taskId is the string '7', and vehicleId from the earlier
    // write is gone.
    expect(getVornData()).toEqual({ taskId: '7' });
  });

  it('settings live under their own key', () => {
    setVornSettings({ autoScrollChecklist: false });
    expect(getVornSettings()).toEqual({ autoScrollChecklist: false });
    // Earlier tests wrote vornData, so this needs storage emptied between tests.
    expect(getVornData()).toEqual({});
    expect(localStorage.getItem('vornSettings')).toBe('{"autoScrollChecklist":false}');
  });

  it('text that is not valid JSON reads as an empty object and is logged once', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    localStorage.setItem('vornSettings', '{broken');
    expect(getVornSettings()).toEqual({});
    expect(getVornSettings()).toEqual({});
    // Counts only lines naming this key. The once-per-key memory lasts as long as the module, so
    // an earlier test that read a damaged vornSettings would use up the one line expected here.
    expect(log.mock.calls.filter(([line]) => String(line).includes('vornSettings'))).toHaveLength(1);
    log.mockRestore();
  });

  it('serialises and deserialises a context for list entries', () => {
    const ctx = { taskId: 3, vehicleReg: 'AB12 CDE' };
    expect(deserialiseVornData(serialiseVornData(ctx))).toEqual(ctx);
  });
});
