// Bundled for the page: the record store cases and the store itself, on the browser's own IndexedDB.
import { RecordDatabase } from '../src/platform/recordStore';
import { storeCases } from '../src/platform/recordStore.cases';

declare global {
  interface Window {
    runStoreCase(index: number): Promise<string>;
    storeCaseNames: string[];
  }
}

window.storeCaseNames = storeCases.map((c) => c.name);
window.runStoreCase = async (index) => {
  const name = `store-case-${index}-${Math.random()}`;
  try {
    await storeCases[index]!.run((stores, summaries) =>
      RecordDatabase.open({ name, steps: [{ name: 'one', stores, summaries }], logger: () => {} }),
    );
    return 'ok';
  } catch (err) {
    return String(err instanceof Error ? err.message : err);
  }
};
