// A long-lived worker that takes numbered jobs, each answered by a reply of the same number. When
// the worker cannot be made, or fails, it is given up for good: the jobs still waiting and every
// later one are done on the screen's own thread, so a job is never lost to a missing engine feature.

interface Waiting<J, R> {
  job: J;
  resolve(result: R): void;
  reject(err: unknown): void;
}

export interface Settle<R> {
  resolve(result: R): void;
  reject(err: unknown): void;
  /** The job done on the screen's thread instead, the worker kept. */
  here(): void;
}

export interface WorkerClientOptions<J, R, Reply extends { id: number }> {
  /** Named in the log line when the worker is given up. */
  name: string;
  /** Makes the worker: written at the caller, so that the build finds the worker's file. */
  make(): Worker;
  /** The job done on the screen's thread. */
  here(job: J): Promise<R>;
  /**
   * Settles a job from its reply; a text returned instead says the worker cannot do such work at
   * all, and why: it is given up, and this job goes to the screen's thread with the rest.
   */
  settle(reply: Reply, job: J, settle: Settle<R>): string | void;
  /** The worker is stopped when no job has asked for it for this long; by default it stays. */
  idleMs?: number;
}

export interface WorkerClient<J, R> {
  /**
   * Does the job: `message` is what the worker is sent for it, given the job's number. A job the
   * worker is not there for is done on the screen's thread.
   */
  run(job: J, message: (id: number) => unknown, transfer?: Transferable[]): Promise<R>;
}

export function workerClient<J, R, Reply extends { id: number }>(
  o: WorkerClientOptions<J, R, Reply>,
): WorkerClient<J, R> {
  let worker: Worker | undefined;
  let broken = false;
  let next = 0;
  let idle: ReturnType<typeof setTimeout> | undefined;
  const waiting = new Map<number, Waiting<J, R>>();

  const here = (w: Waiting<J, R>) => void o.here(w.job).then(w.resolve, w.reject);

  function giveUp(why: string): void {
    if (!broken) console.log(`${o.name} not used: ${why}`);
    broken = true;
    worker?.terminate();
    worker = undefined;
    const jobs = [...waiting.values()];
    waiting.clear();
    jobs.forEach(here);
  }

  function stopWhenIdle(): void {
    if (o.idleMs === undefined || waiting.size) return;
    clearTimeout(idle);
    idle = setTimeout(() => {
      if (waiting.size) return;
      worker?.terminate();
      worker = undefined;
    }, o.idleMs);
  }

  function start(): Worker | undefined {
    if (worker || broken) return worker;
    if (typeof Worker !== 'function') {
      broken = true;
      return undefined;
    }
    try {
      worker = o.make();
    } catch (err) {
      giveUp(err instanceof Error ? err.message : String(err));
      return undefined;
    }
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const reply = e.data;
      const w = waiting.get(reply.id);
      if (!w) return;
      waiting.delete(reply.id);
      const unable = o.settle(reply, w.job, { resolve: w.resolve, reject: w.reject, here: () => here(w) });
      if (typeof unable === 'string') {
        waiting.set(reply.id, w);
        giveUp(unable);
      }
      stopWhenIdle();
    };
    worker.onerror = (e) => {
      e.preventDefault();
      giveUp(e.message || 'the worker failed');
    };
    return worker;
  }

  return {
    run(job, message, transfer) {
      return new Promise<R>((resolve, reject) => {
        const w: Waiting<J, R> = { job, resolve, reject };
        const started = start();
        if (!started) return here(w);
        clearTimeout(idle);
        const id = ++next;
        waiting.set(id, w);
        started.postMessage(message(id), transfer ?? []);
      });
    },
  };
}
