// The state of sending in the header of every screen: what waits, that a send is on its way, or
// when everything was last sent. The sender (server layer) tells this module what it does; the
// count of waiting packages is read from the store, so a package kept by a step shows at once.
import { onPageShown, currentPage } from '../platform/ui/page';
import { lastUploadAt } from './lastUpload';
import { store } from './stores';

export const SENDING = 'Sending…';
export const NOTHING_TO_SEND = 'Nothing to send';

const two = (n: number) => String(n).padStart(2, '0');

/** The header's words for a state; the day is added when the last send was not today. */
export function sendStatusText(pending: number, sending: boolean, lastSent?: Date, now = new Date()): string {
  if (sending) return SENDING;
  if (pending > 0) return `${pending} to send`;
  if (!lastSent) return NOTHING_TO_SEND;
  const time = `${two(lastSent.getHours())}:${two(lastSent.getMinutes())}`;
  const today = lastSent.toDateString() === now.toDateString();
  return today
    ? `All sent ${time}`
    : `All sent ${two(lastSent.getDate())}/${two(lastSent.getMonth() + 1)} ${time}`;
}

// Photos the firm has not confirmed count as waiting too: "All sent" must not show while any waits.
const state = { pending: 0, photos: 0, sending: false, text: '' };
let started = false;
const listeners = new Set<() => void>();

function paint(): void {
  if (!started) return;
  for (const slot of currentPage()?.querySelectorAll<HTMLElement>('[data-header-status]') ?? [])
    if (slot.textContent !== state.text) slot.textContent = state.text;
}

function update(): void {
  const text = sendStatusText(state.pending + state.photos, state.sending, lastUploadAt());
  if (text === state.text) return;
  state.text = text;
  paint();
}

/**
 * Reads the count of waiting packages again and shows it; resolves with the count, or undefined
 * when the store could not be read. Never fails.
 */
export async function refreshSendStatus(): Promise<number | undefined> {
  let counted: number | undefined;
  try {
    counted = await store('pendingUpload').count();
    state.pending = counted;
  } catch (err) {
    console.log(`Waiting packages not counted: ${String(err)}`);
  }
  update();
  for (const listener of [...listeners]) listener();
  return counted;
}

/** The sender's word: a send has started or ended. */
export function noteSending(sending: boolean): void {
  state.sending = sending;
  update();
}

/** The sender's count of photos still without the firm's confirmation. */
export function notePhotosToSend(count: number): void {
  state.photos = count;
  update();
}

/** What the header says now. */
export const sendStatusNow = (): string => state.text;

/** Runs after every change the sender reports (home refreshes its counts). */
export function onSendStatusChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Fills the header of every screen from now on; once, at start. */
export function showSendStatus(): void {
  if (started) return;
  started = true;
  onPageShown(() => paint());
  void refreshSendStatus();
}

/** For tests: back to the state at load. */
export function resetSendStatus(): void {
  state.pending = 0;
  state.photos = 0;
  state.sending = false;
  state.text = '';
}
