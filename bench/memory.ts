// The memory a browser holds, read from the operating system: the resident memory of the browser
// process and every process under it (renderers with their workers, the GPU and utility processes),
// so that pixels wherever the engine keeps them are counted.
import { readdirSync, readFileSync } from 'node:fs';

const PAGE = 4096;

/** The pid of the browser process started with this switch on its command line. */
export function browserPid(tag: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (cmd.includes(tag) && !cmd.includes('--type=')) return Number(name);
    } catch {
      // gone already
    }
  }
  throw new Error(`no browser process with ${tag}`);
}

/** The process and all its descendants. */
export function processTree(root: number): number[] {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // "pid (name) state ppid ...": the name may hold spaces, so read after its closing bracket.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parent.set(Number(name), ppid);
    } catch {
      // gone already
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++)
    for (const [pid, ppid] of parent) if (ppid === tree[i]) tree.push(pid);
  return tree;
}

/** Resident bytes of these processes together. */
export function residentBytes(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      total += Number(readFileSync(`/proc/${pid}/statm`, 'utf8').split(' ')[1]) * PAGE;
    } catch {
      // gone already
    }
  }
  return total;
}

/**
 * Runs `work` while sampling the tree's resident memory every few milliseconds; returns its result
 * with the memory before and at its highest.
 */
export async function peakDuring<T>(
  root: number,
  work: () => Promise<T>,
  everyMs = 4,
): Promise<{ result: T; before: number; peak: number }> {
  const pids = processTree(root);
  const before = residentBytes(pids);
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, residentBytes(pids))), everyMs);
  try {
    const result = await work();
    peak = Math.max(peak, residentBytes(pids));
    return { result, before, peak };
  } finally {
    clearInterval(timer);
  }
}
