/*
 * Simulates an exit the browser refuses, using stubbed close and back calls, then checks that the
 * guard entry is present and back still reaches the listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EXIT_GRACE_MS, exitApp, hookBackButton } from './backButton';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the back key after a refused exit', () => {
  it('keeps working when the browser will not close the app', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    vi.spyOn(window, 'close').mockImplementation(() => {});
    // A fresh tab: there is nothing behind the app, so going back leaves nothing.
    vi.spyOn(history, 'back').mockImplementation(() => {});
    const backs: number[] = [];
    hookBackButton(() => backs.push(1));

    exitApp();
    // Until this timeout runs, exiting stays true and the popstate handler returns before calling
    // the listener.
    vi.advanceTimersByTime(EXIT_GRACE_MS);
    expect(history.state).toEqual({ guard: true });

    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(backs).toEqual([1]);
  });
});
