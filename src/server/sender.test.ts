// The sender's rules: when it sends by itself, how long it waits between retries, and that a
// request made while a send runs joins it instead of posting a package twice. The transport is a
// stand-in here that files or refuses what the store holds; the posts themselves are its own tests.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setForcedConnection } from '../core/connection';
import { NOTHING_TO_SEND, sendStatusNow } from '../core/sendStatus';
import { openStores, store } from '../core/stores';
import { FIRST_RETRY_MS, LAST_RETRY_MS, nextRetryMs, resetSender, sendPending, startSender } from './sender';
import { uploadAllPending, UploadFailure } from './transport';

vi.mock('./transport', async (original) => ({
  ...(await original<typeof import('./transport')>()),
  uploadAllPending: vi.fn(),
  // The firm never confirms a photo here.
  sendUnconfirmedPhotos: vi.fn(async () => undefined),
}));

// The firm's stand-in: refuses the keys in `refused`, files the others; `gate` holds every round.
const firm = {
  refused: new Set<string>(),
  gate: undefined as Promise<void> | undefined,
  posts: [] as string[],
};

async function fakeUploadAll(): Promise<UploadFailure[]> {
  const keys = await store('pendingUpload').keys();
  firm.posts.push(...keys);
  await firm.gate;
  const failures: UploadFailure[] = [];
  for (const key of keys) {
    if (firm.refused.has(key)) failures.push(new UploadFailure({ code: 500, text: 'Refused' }, key));
    else await store('pendingUpload').remove(key);
  }
  return failures;
}

function hold(): () => void {
  let release!: () => void;
  firm.gate = new Promise((resolve) => (release = resolve));
  return () => {
    firm.gate = undefined;
    release();
  };
}

const keep = (key: string) => store('pendingUpload').save({ key, taskId: key } as never);
const rounds = () => vi.mocked(uploadAllPending).mock.calls.length;

// Lets store work (fake IndexedDB, on Node's own queue) and promise chains run, the clock standing still.
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((resolve) => setImmediate(resolve));
};
declare const setImmediate: (callback: () => void) => unknown;

beforeEach(async () => {
  await openStores(`sender-${crypto.randomUUID()}`);
  firm.refused.clear();
  firm.posts = [];
  firm.gate = undefined;
  vi.mocked(uploadAllPending).mockReset().mockImplementation(fakeUploadAll);
  setForcedConnection('wifi');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  startSender();
  await sendPending();
  resetSender();
  vi.mocked(uploadAllPending).mockClear();
});

afterEach(() => {
  resetSender();
  vi.useRealTimers();
  setForcedConnection('');
});

describe('retries while packages wait', () => {
  it('pause 15 s, then doubling to 10 minutes, and from 15 s again once nothing waits', async () => {
    firm.refused.add('1');
    await keep('1');
    await sendPending();
    // legend: the pause before each retry while the package is refused
    const pauses = [15, 30, 60, 120, 240, 480, 600, 600].map((s) => s * 1000);
    for (const pause of pauses) {
      expect(nextRetryMs()).toBe(pause);
      const before = rounds();
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(rounds()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(rounds()).toBe(before + 1);
    }
    expect(pauses[0]).toBe(FIRST_RETRY_MS);
    expect(pauses.at(-1)).toBe(LAST_RETRY_MS);

    firm.refused.clear();
    await vi.advanceTimersByTimeAsync(LAST_RETRY_MS);
    await settle();
    expect(await store('pendingUpload').keys()).toEqual([]);
    expect(nextRetryMs()).toBeUndefined();

    firm.refused.add('2');
    await keep('2');
    await sendPending();
    expect(nextRetryMs()).toBe(FIRST_RETRY_MS);
  });

  it('a refused package is kept and tried again; without a connection nothing is tried until it comes back', async () => {
    firm.refused.add('1');
    await keep('1');
    expect((await sendPending())?.map((f) => f.key)).toEqual(['1']);
    for (const pause of [FIRST_RETRY_MS, 2 * FIRST_RETRY_MS]) {
      await vi.advanceTimersByTimeAsync(pause);
      await settle();
    }
    expect(firm.posts).toEqual(['1', '1', '1']);
    expect(nextRetryMs()).toBe(4 * FIRST_RETRY_MS);

    // The planned retry comes without a connection: nothing is posted, and no timer follows.
    setForcedConnection('none');
    await vi.advanceTimersByTimeAsync(4 * FIRST_RETRY_MS);
    await settle();
    expect(nextRetryMs()).toBeUndefined();
    expect(await sendPending()).toBeUndefined();
    expect(firm.posts).toHaveLength(3);
    expect(await store('pendingUpload').keys()).toEqual(['1']);

    // Back on: the browser's word brings a round at once, and the pauses start from the first.
    firm.refused.clear();
    setForcedConnection('wifi');
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(firm.posts).toHaveLength(4);
    expect(await store('pendingUpload').keys()).toEqual([]);
  });
});

describe('the header', () => {
  it('counts a photo the firm has not confirmed as waiting, with no package left, until it is confirmed', async () => {
    await keep('1');
    await store('vehiclePhoto').save({ key: 'p1', vehicleId: 7, uri: 'photos/a.jpg', sendWith: '1' });
    await sendPending();
    expect(await store('pendingUpload').keys()).toEqual([]);
    expect(sendStatusNow()).toBe('1 to send');

    await store('vehiclePhoto').save({ key: 'p1', vehicleId: 7, uri: 'photos/a.jpg' });
    await sendPending();
    // Nothing was accepted in this test's firm, so the header has no time to give.
    expect(sendStatusNow()).toBe(NOTHING_TO_SEND);
  });
});

describe('one sender at a time', () => {
  it('"Upload All" and the triggers during a send join it: each package is posted once', async () => {
    await keep('1');
    await keep('2');
    const release = hold();
    const first = sendPending();
    await settle();
    const uploadAll = sendPending();
    window.dispatchEvent(new Event('online'));
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    release();
    expect(await first).toEqual([]);
    expect(await uploadAll).toEqual([]);
    await settle();
    expect(rounds()).toBe(1);
    expect(firm.posts).toEqual(['1', '2']);
  });

  it("a step's package kept during a send goes in the one round that follows, its failure told to the step", async () => {
    await keep('1');
    const release = hold();
    const progress: Array<[number, number]> = [];
    const running = sendPending({ progress: (n, total) => progress.push([n, total]) });
    await settle();
    firm.refused.add('2');
    await keep('2');
    const stepProgress: Array<[number, number]> = [];
    const step = sendPending({ justKept: true, progress: (n, total) => stepProgress.push([n, total]) });
    const another = sendPending({ justKept: true });
    await settle();
    expect(rounds()).toBe(1);
    release();
    expect(await running).toEqual([]);
    expect((await step)?.map((f) => f.key)).toEqual(['2']);
    expect(await another).toBe(await step);
    expect(rounds()).toBe(2);
    expect(firm.posts).toEqual(['1', '2']);
    expect(progress).toEqual([[1, 1]]);
    // The step hears the running round while it waits, then its own.
    expect(stepProgress).toEqual([
      [1, 1],
      [1, 1],
    ]);
  });
});

describe('when it sends by itself', () => {
  // legend: what happens | how to make it happen | the rounds that follow
  it.each([
    ['the browser reports the connection back', () => window.dispatchEvent(new Event('online')), 1],
    ['the app comes to the foreground', () => document.dispatchEvent(new Event('visibilitychange')), 1],
    [
      'the app goes to the background',
      () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
      0,
    ],
  ] as const)('%s', async (_what, trigger, expected) => {
    await keep('1');
    trigger();
    await settle();
    expect(rounds()).toBe(expected);
    expect(await store('pendingUpload').keys()).toEqual(expected ? [] : ['1']);
  });
});
