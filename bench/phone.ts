// In the page: the records a phone in use holds, made the same way for the app's stores and for the
// raw IndexedDB baselines.
type Rec = Record<string, unknown>;

/** One captured per-vehicle record, as the fuel screen saves it (it carries `vehicleId`). */
export function fuelRecord(i: number, key?: string): Rec {
  return {
    ...(key === undefined ? {} : { key }),
    vehicleId: 700000 + (i % 2000),
    litres: `${20 + (i % 40)}.5`,
    cost: `${30 + (i % 70)}.20`,
    paidMyself: i % 3 === 0,
    createdDate: '2026-12-23T09:15:30.250Z',
    note: 'Receipt kept with the keys',
  };
}

/** 10,000 records with `vehicleId` and generated keys: the part of a full phone a benchmark adds. */
export function fullPhoneRecords(n = 10_000): Rec[] {
  return Array.from({ length: n }, (_, i) => ({ ...fuelRecord(i), key: crypto.randomUUID() }));
}

// A signature as the pad exports it: a PNG data URL of about 60 KB.
function signature(seed: number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let body = '';
  for (let i = 0; i < 60 * 1024; i++) body += alphabet[(i * 31 + seed * 7) % 64];
  return `data:image/png;base64,${body}`;
}

/** A history package of about 140 KB: checklists at both points, photos listed, two signatures. */
export function historyPackage(taskId: number, created: Date): Rec {
  const vehicleId = taskId + 20000;
  const checklist = (point: string) => ({
    key: `${vehicleId}:${point}`,
    vehicleId,
    inspectionPoint: point,
    checklist: Array.from({ length: 100 }, (_, i) => ({
      itemId: 1000 + i,
      itemText: `Question ${i}: are the tyres & wheels free of damage? (check all four)`,
      optionId: i % 3,
      valueText: i % 7 ? 'Yes' : 'Scuff on the nearside rear, about 2 cm',
    })),
  });
  return {
    key: String(taskId),
    creationDetails: {
      packageCreatedDate: created.toISOString(),
      resourceName: 'Demo Driver',
      resourceNumber: 1001,
    },
    taskId,
    vehicleId,
    vehicleTask: { taskId, jobNumber: `VM${taskId}` },
    vehicleCollection: { key: String(vehicleId), vehicleId, collectedDate: created.toISOString() },
    vehicleFuel: [],
    vehiclePhotos: Array.from({ length: 20 }, (_, i) => ({
      key: `IMG_${taskId}_${i}`,
      vehicleId,
      uri: `opfs:/photos/IMG_${taskId}_${i}.jpg`,
    })),
    vehicleChecklists: [checklist('C'), checklist('D')],
    vehicleSignatures: [
      { key: `${vehicleId}:C`, vehicleId, signature: signature(taskId) },
      { key: `${vehicleId}:D`, vehicleId, signature: signature(taskId + 1) },
    ],
  };
}

/** A plain IndexedDB database with the app's store names, each keyed by `key`: the baseline. */
export function rawOpen(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onupgradeneeded = () => {
      for (const s of stores) req.result.createObjectStore(s, { keyPath: 'key' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export function rawPut(db: IDBDatabase, rows: Array<[string, Rec[]]>, clear: string[] = []): Promise<void> {
  const names = [...new Set([...clear, ...rows.map(([s]) => s)])];
  if (!names.length) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const tx = db.transaction(names, 'readwrite', { durability: 'strict' });
    for (const s of clear) tx.objectStore(s).clear();
    for (const [s, list] of rows) for (const r of list) tx.objectStore(s).put(r);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/** Waits until the frame after the current one has been produced. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
