// Runs in the page, loaded from the stand-in server: the whole job download through a real fetch,
// from the tap to refreshed counts, against the same fetch followed by a raw bulk put.
import { changePage, setPageContainer } from '../src/platform/ui/page';
import { ALL_STORES, REFERENCE_STORES } from '../src/core/catalogue';
import { bindShell } from '../src/core/shell';
import { setForcedConnection } from '../src/core/connection';
import { closeStores, openStores, store } from '../src/core/stores';
import { runDownloadChain } from '../src/server/download';
import { setXApiKeyHeader, startServerLink } from '../src/server/link';
import { downloadData } from '../src/jobs/home';
import { fullPhoneRecords, rawOpen, rawPut } from './phone';

export type Phone = 'empty' | 'full';
type Rec = Record<string, unknown>;

declare global {
  interface Window {
    benchDownload(
      side: 'ours' | 'raw',
      phone: Phone,
      api: string,
      token: string,
      round: number,
    ): Promise<{ took: number; count: string }>;
  }
}

/**
 * Lives as long as the page: the shell is bound on the first call only, and later calls reuse it.
 */
let bound = false;

function link(api: string, token: string): void {
  startServerLink(api);
  setXApiKeyHeader(token);
}

// The raw side stores what the app stores, keyed the same way, in one transaction.
function rawRows(p: Rec): Array<[string, Rec[]]> {
  const list = (v: unknown) => v as Rec[];
  // Copies each row and sets `key` last, as text, so it wins over any `key` already in the row: a
  // job with resDiaryIdNo 900000 is stored under '900000'.
  const keyed = (rows: Rec[], field: string, extra: Rec = {}) =>
    rows.map((r) => ({ ...r, ...extra, key: String(r[field]) }));
  return [
    ['job', keyed(list(p['jobs']), 'resDiaryIdNo')],
    ['task', keyed(list(p['tasks']), 'resdIdNo')],
    ['vehicle', keyed(list(p['vehicles']), 'vehicleIdNumber', { fuelTypeConfirmed: false })],
    ['checklist', keyed(list((p['checklist'] as Rec)['groups']), 'id')],
    ['inspection', keyed(list((p['damageInspection'] as Rec)['areas']), 'id')],
    ['photoType', [{ key: '1', photoTypes: p['photoTypes'] }]],
    ['reasonOverride', [{ key: '1', reasonOverride: p['reasonOverride'] }]],
    ['reasonNotPresent', [{ key: '1', reasonNotPresent: p['reasonNotPresent'] }]],
    ['expenseType', [{ key: '1', expenseTypes: p['expenseTypes'] }]],
  ];
}

/**
 * `api` must end with a slash, since the path is appended as it stands.
 */
async function rawFetch(api: string, token: string): Promise<Rec> {
  const response = await fetch(`${api}downloads`, { headers: { 'X-ApiKey': token } });
  return (await response.json()) as Rec;
}

window.benchDownload = async (side, phone, api, token, round) => {
  if (!bound) {
    const pages = document.createElement('main');
    document.body.replaceChildren(pages);
    setPageContainer(pages);
    bindShell();
    setForcedConnection('wifi');
    bound = true;
  }
  // Side, phone and round together name the database, so no run of the benchmark finds another
  // run's records in it.
  const name = `download-${side}-${phone}-${round}`;
  if (side === 'ours') {
    await openStores(name);
    link(api, token);
    // All of this seeding is awaited before the clock starts, so it costs the measured download
    // nothing directly.
    if (phone === 'full') {
      // Yesterday's download still on the phone, and the records captured since.
      await runDownloadChain();
      await Promise.all(fullPhoneRecords().map((r) => store('vehicleFuel').save(r)));
      await Promise.all(REFERENCE_STORES.map((s) => store(s).keys()));
    }
    // Closing and reopening makes the timed part start from freshly opened stores, whether or not
    // they were just seeded; the raw side does the same with `seedDb` and `db`.
    closeStores();
    await openStores(name);
    link(api, token);
    // Home has to be showing before the tap, because the job count is read from its #homeJobCount
    // afterwards.
    await changePage('home');
    const t = performance.now();
    await downloadData();
    const took = performance.now() - t;
    // A missing element yields an empty string, which the caller's comparison with the expected
    // count rejects.
    const count = document.querySelector('#homeJobCount')?.textContent ?? '';
    closeStores();
    return { took, count };
  }
  const seedDb = await rawOpen(name, ALL_STORES);
  if (phone === 'full') {
    await rawPut(seedDb, [...rawRows(await rawFetch(api, token)), ['vehicleFuel', fullPhoneRecords()]]);
  }
  seedDb.close();
  const db = await rawOpen(name, ALL_STORES);
  // The clock covers the request, the JSON parsing and the write, but not opening the database.
  const t = performance.now();
  const payload = await rawFetch(api, token);
  await rawPut(db, rawRows(payload), [...REFERENCE_STORES]);
  const took = performance.now() - t;
  db.close();
  // Counted from the payload and turned into text, so the caller can check both sides the same
  // way.
  return { took, count: String((payload['jobs'] as unknown[]).length) };
};
