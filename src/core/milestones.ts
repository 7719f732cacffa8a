// Moments of the driver's day that the start-up's background work waits for: the screens' code is
// fetched once a driver has logged in, the rest of the app's code once there is work on the phone.
export type Milestone = 'login' | 'download';

const listeners = new Set<(milestone: Milestone) => void>();

export function onMilestone(listener: (milestone: Milestone) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function noteMilestone(milestone: Milestone): void {
  for (const listener of [...listeners]) listener(milestone);
}
