// A worker thread of the pool (see workerPool.ts): reads large form texts, checks pictures and
// builds condition reports off the event loop.
import { parentPort } from 'node:worker_threads';
import { parseFormText } from './formOptions';
import { jpegProblem, pngProblem } from './images';
import { buildOfficeReport, type BuiltReport, type ReportJob } from './office/reportJob';

// Each kind of work: what it is given and what it answers.
export interface PoolJobs {
  form: { input: string; output: Record<string, unknown> };
  jpeg: { input: Uint8Array; output: string | undefined };
  png: { input: Uint8Array; output: string | undefined };
  report: { input: ReportJob; output: BuiltReport | undefined };
}
export type PoolKind = keyof PoolJobs;

export interface PoolRequest<K extends PoolKind = PoolKind> {
  id: number;
  kind: K;
  input: PoolJobs[K]['input'];
}
export type PoolAnswer = { id: number; output: unknown } | { id: number; error: string };

const work: {
  [K in PoolKind]: (input: PoolJobs[K]['input']) => PoolJobs[K]['output'] | Promise<PoolJobs[K]['output']>;
} = {
  form: parseFormText,
  jpeg: (bytes) => jpegProblem(bytes),
  png: (bytes) => pngProblem(bytes),
  report: buildOfficeReport,
};

parentPort?.on('message', async ({ id, kind, input }: PoolRequest) => {
  let answer: PoolAnswer;
  try {
    answer = { id, output: await (work[kind] as (input: unknown) => unknown)(input) };
  } catch (error) {
    answer = { id, error: (error as Error).message };
  }
  parentPort!.postMessage(answer);
});
