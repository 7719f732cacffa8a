// A form parser thread: reads large form texts off the event loop (see formPool.ts).
import { parentPort } from 'node:worker_threads';
import { parseFormText } from './formOptions';

export interface FormJob {
  id: number;
  text: string;
}
export type FormAnswer = { id: number; body: Record<string, unknown> } | { id: number; error: string };

parentPort?.on('message', ({ id, text }: FormJob) => {
  let answer: FormAnswer;
  try {
    answer = { id, body: parseFormText(text) };
  } catch (error) {
    answer = { id, error: (error as Error).message };
  }
  parentPort!.postMessage(answer);
});
