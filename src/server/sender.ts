// The one sender of pending packages. Every post of what waits goes through here: after each step,
// when the browser reports the connection back, at start and on return to the foreground, when the
// service worker is woken to send, and on a retry with growing pauses while anything waits. One
// round at a time; a caller that comes while one runs joins it when it already takes everything
// waiting, else the one round that follows it. The posts themselves keep the transport's guards
// (a package on its way is never posted again before its answer). Nothing here changes screen or
// opens a pop-up: what the driver sees is the header's status, and whatever the caller shows.
import { onForeground, onOnline } from '../platform/device';
import { askToBeWokenToSend, onWokenToSend } from '../platform/offlineShell';
import { isConnected } from '../core/connection';
import { notePhotosToSend, noteSending, refreshSendStatus } from '../core/sendStatus';
import { store } from '../core/stores';
import { photosToSend, sendUnconfirmedPhotos, uploadAllPending, type UploadFailure } from './transport';

export const FIRST_RETRY_MS = 15_000;
export const LAST_RETRY_MS = 10 * 60_000;

/** Hears which package of how many is on its way ("Sending 2 of 3"). */
export type SendProgress = (sending: number, total: number) => void;

export interface SendOptions {
  progress?: SendProgress;
  /**
   * A package was kept just now (a step's own): a round already running may have read the store
   * before it, so the caller waits for the round that follows instead of joining.
   */
  justKept?: boolean;
}

/** The failures by package; undefined when nothing could be tried (no connection). */
export type SendResult = UploadFailure[] | undefined;

class Round {
  /** The keys of the packages this round sends, once it has read them. */
  readonly taken: Promise<Set<string>>;
  readonly result: Promise<SendResult>;
  readonly listeners = new Set<SendProgress>();
  last: [number, number] | undefined;
  take!: (keys: Set<string>) => void;
  finish!: (result: SendResult) => void;

  constructor() {
    this.taken = new Promise((resolve) => (this.take = resolve));
    this.result = new Promise((resolve) => (this.finish = resolve));
  }

  tell(sending: number, total: number): void {
    this.last = [sending, total];
    for (const listener of [...this.listeners]) {
      try {
        listener(sending, total);
      } catch (err) {
        console.log(`Send progress: ${String(err)}`);
      }
    }
  }
}

let running: Round | undefined;
let queued: Round | undefined;
let started = false;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let pause = FIRST_RETRY_MS;
let planned: number | undefined;

async function send(round: Round): Promise<SendResult> {
  if (!isConnected()) {
    round.take(new Set());
    return undefined;
  }
  let keys: string[];
  try {
    keys = await store('pendingUpload').keys();
  } catch (err) {
    console.log(`Waiting packages not read: ${String(err)}`);
    round.take(new Set());
    return undefined;
  }
  round.take(new Set(keys));
  if (keys.length === 0) {
    // No package waits, but photos whose package went may still lack the firm's confirmation.
    void unconfirmedPhotos('send');
    return [];
  }
  noteSending(true);
  round.tell(1, keys.length);
  return uploadAllPending((answered, total) => {
    if (answered < total) round.tell(answered + 1, total);
  });
}

/** The photos the firm has not confirmed: sent again, or counted so that the retries go on. */
async function unconfirmedPhotos(what: 'send' | 'count'): Promise<number> {
  try {
    if (what === 'count') return await photosToSend();
    await sendUnconfirmedPhotos();
  } catch (err) {
    console.log(`Unconfirmed photos: ${String(err)}`);
  }
  return 0;
}

async function run(round: Round): Promise<void> {
  let result: SendResult;
  try {
    result = await send(round);
  } catch (err) {
    console.log(`Send round failed: ${String(err)}`);
    // Whoever waits to join this round must not wait for ever.
    round.take(new Set());
    result = undefined;
  }
  // A round that follows keeps the header on "Sending…".
  if (!queued) noteSending(false);
  const photos = await unconfirmedPhotos('count');
  notePhotosToSend(photos);
  const waiting = await refreshSendStatus();
  running = undefined;
  const next = queued;
  queued = undefined;
  if (next) begin(next);
  else planRetry((waiting ?? 1) + photos);
  round.finish(result);
}

function begin(round: Round): Round {
  running = round;
  void run(round);
  return round;
}

async function roundFor(justKept: boolean): Promise<Round> {
  const now = running;
  if (!now) return begin(new Round());
  if (!justKept) {
    const [taken, waiting] = await Promise.all([
      now.taken,
      store('pendingUpload')
        .keys()
        .catch(() => [] as string[]),
    ]);
    // A round begun since this call came has read the store after it: it covers everything.
    if (running !== now) return running ?? begin(new Round());
    if (waiting.every((key) => taken.has(key))) return now;
  }
  return (queued ??= new Round());
}

/**
 * Sends every waiting package: the running round when it takes them all, else the next one.
 * Resolves with that round's failures by package; never rejects.
 */
export async function sendPending(options: SendOptions = {}): Promise<SendResult> {
  const round = await roundFor(options.justKept === true);
  const { progress } = options;
  if (!progress) return round.result;
  // Waiting for the round that follows, the caller hears the running one's progress meanwhile.
  const heard = round === running || !running ? [round] : [running, round];
  for (const r of heard) {
    r.listeners.add(progress);
    if (r.last) progress(...r.last);
  }
  try {
    return await round.result;
  } finally {
    for (const r of heard) r.listeners.delete(progress);
  }
}

/** Whether a round is on its way now. */
export function isSending(): boolean {
  return running !== undefined;
}

// While anything waits, the next round comes after a pause that doubles each time up to its
// ceiling; nothing waiting, the pause starts again from the first. Without a connection no timer
// runs: the browser's "online" brings the next round.
function planRetry(waiting: number): void {
  if (!started) return;
  clearTimeout(retryTimer);
  retryTimer = undefined;
  planned = undefined;
  if (waiting === 0) {
    pause = FIRST_RETRY_MS;
    return;
  }
  // Woken when the connection is back: asked only without one, since an engine asked while
  // online wakes the worker at once, which would skip the pause.
  if (!isConnected()) {
    askToBeWokenToSend();
    return;
  }
  planned = pause;
  pause = Math.min(pause * 2, LAST_RETRY_MS);
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    planned = undefined;
    void sendPending();
  }, planned);
}

/** The pause before the next retry, when one is planned. */
export function nextRetryMs(): number | undefined {
  return planned;
}

/** Starts sending by itself: once, at start-up, after the stores are open and the key is set. */
export function startSender(): void {
  if (started) return;
  started = true;
  onOnline(() => {
    // A connection back is a fresh chance: the pauses start again from the first.
    pause = FIRST_RETRY_MS;
    void sendPending();
  });
  onForeground(() => void sendPending());
  onWokenToSend(() => void sendPending());
  void sendPending();
}

/** For tests: no retry planned, the pauses from the first. */
export function resetSender(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  planned = undefined;
  pause = FIRST_RETRY_MS;
}
