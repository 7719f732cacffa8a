// Starts the TypeScript form parser in a worker thread, whatever runs the server.
import { tsImport } from 'tsx/esm/api';

await tsImport('./formWorker.ts', import.meta.url);
