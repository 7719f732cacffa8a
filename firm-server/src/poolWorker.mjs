// Starts the TypeScript worker of the pool in a worker thread, whatever runs the server.
import { tsImport } from 'tsx/esm/api';

await tsImport('./poolWorker.ts', import.meta.url);
