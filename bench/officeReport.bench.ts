// Load case of the office's condition report: while the office builds the report of a package
// with a 4,000-character word in a comment and the largest signature the server takes, config.json
// must answer within 3 times its idle time. Idle and loaded stretches alternate; the medians are
// compared, and the slowest answers are shown beside them.
//
// npx tsx bench/officeReport.bench.ts (also run by npm run bench). Only loopback traffic.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../firm-server/src/db';
import { SIGNATURE_MAX_PIXELS } from '../firm-server/src/images';
import { cameraLikeJpeg, dataUrl, signatureLikePng } from '../firm-server/src/testImages';
import { buildPackage } from '../firm-server/src/testPackage';
import { encodeForm } from '../src/server/formEncoding';
import { probe, quantile, spread, startServer } from './load';

const ROUNDS = 5;
const IDLE_PROBES = 40;
const TARGET = 3;
const TIME_LIMIT_MS = 240_000;
const PASSWORD = 'bench office password';
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
/**
 * The upload below names its file with `slice(13)`, which drops the 13 characters of
 * `opfs:/photos/` and leaves `70102_IMG_20250603_104005_a1b2c3d4e5f6.jpg`.
 */
const PHOTO_URI = 'opfs:/photos/IMG_20250603_104005_a1b2c3d4e5f6.jpg';

/**
 * fetch resolves for a 404 or 500 as well, so the status is checked here and turned into an error
 * that names the step and quotes the answer's body.
 */
async function ok(what: string, answer: Promise<Response>): Promise<Response> {
  const res = await answer;
  if (!res.ok) throw new Error(`${what}: ${res.status} ${await res.text()}`);
  return res;
}

export default async function officeReportLoad(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'firm-report-'));
  openDatabase(join(dir, 'firm.db'), { demoPin: '1234' }).close();
  const { url, child } = await startServer(dir, { OFFICE_PASSWORD: PASSWORD });
  // process.exit ends the process without running the finally block below, so the server is told
  // to stop here first.
  const deadline = setTimeout(() => {
    console.error(`The report load case took longer than ${TIME_LIMIT_MS / 1000} s; stopping it`);
    child.kill('SIGTERM');
    process.exit(1);
  }, TIME_LIMIT_MS);
  try {
    const base = `${url}/api/`;
    const login = await ok(
      'token',
      fetch(`${base}token`, {
        method: 'POST',
        headers: { 'Content-Type': FORM },
        body: new URLSearchParams({ username: '07700900123', password: '1234' }).toString(),
      }),
    );
    const { token } = (await login.json()) as { token: string };

    // The largest signature taken: as many pixels as allowed, of noise, so that it is the largest
    // in bytes too.
    const side = Math.floor(Math.sqrt(SIGNATURE_MAX_PIXELS));
    // The root is rounded down so that side x side cannot pass the limit: a limit of 10 pixels
    // would give a side of 3, which is 9 pixels.
    const signature = dataUrl(signatureLikePng(side, side, { noise: true }));
    const pkg = buildPackage({
      taskId: 50102,
      vehicleId: 70102,
      jobNumber: 'VM240601-02',
      collectedDate: '2025-06-03T09:41:12.345Z',
      entries: 40,
      photoUris: [PHOTO_URI],
    });
    (pkg['vehicleCollection'] as Record<string, unknown>)['collectedComments'] =
      `Scuffs all round: ${'x'.repeat(4_000)} and more.`;
    pkg['vehicleSignatures'] = [
      {
        key: '70102:C',
        vehicleId: 70102,
        createdDate: '2025-06-03T09:41:10.000Z',
        inspectionPoint: 'C',
        base64Data: signature,
      },
    ];
    const body = encodeForm(pkg);
    await ok(
      'uploads',
      fetch(`${base}uploads`, {
        method: 'POST',
        headers: { 'Content-Type': FORM, 'X-ApiKey': token },
        body,
      }),
    );
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(cameraLikeJpeg(2560, 1920))], { type: 'image/jpeg' }),
      `70102_${PHOTO_URI.slice(13)}`,
    );
    // No Content-Type is set for this request: fetch writes the multipart header itself, with the
    // boundary that separates the parts.
    await ok('imageUploads2', fetch(`${base}imageUploads2`, { method: 'POST', body: form }));

    // The session cookie is read from this answer's own headers; with `redirect: 'manual'` a
    // redirect is not followed, which would put another page's headers in their place. A redirect
    // status is not `ok`, so the helper above is not used.
    const signIn = await fetch(`${url}/office/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': FORM, Origin: url },
      body: new URLSearchParams({ password: PASSWORD }).toString(),
    });
    const session = /office_session=([^;]+)/.exec(signIn.headers.get('set-cookie') ?? '')?.[1];
    if (!session) throw new Error(`office sign-in: ${signIn.status}`);
    // The clock stops after the whole body has been read, so a build time includes the transfer of
    // the PDF.
    const report = async () => {
      const start = performance.now();
      const res = await ok(
        'report',
        fetch(`${url}/office/report/50102/C`, { headers: { Cookie: `office_session=${session}` } }),
      );
      const size = (await res.arrayBuffer()).byteLength;
      return { ms: performance.now() - start, size };
    };

    const config = `${url}/config.json`;
    await probe(config, 20).done; // warm-up
    await report(); // the worker threads start and load their code
    const idle: number[] = [];
    const loaded: number[] = [];
    const builds: number[] = [];
    let errors = 0;
    let pdfBytes = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const quiet = await probe(config, IDLE_PROBES).done;
      idle.push(...quiet.times);
      errors += quiet.errors;
      // The probe starts before the report is requested and stops once it has arrived, so its
      // answers fall in the build. Count 0 leaves the end to `stop()`, which therefore has to come
      // before `done` is awaited.
      const busy = probe(config, 0);
      const built = await report();
      busy.stop();
      const during = await busy.done;
      loaded.push(...during.times);
      errors += during.errors;
      builds.push(built.ms);
      pdfBytes = built.size;
    }
    // With an idle median of 2 ms and a loaded median of 5 ms the ratio is 2.50, within target,
    // and the line printed before it counts answers above 6 ms. The target only decides the
    // wording; counted probe errors are what make the case fail after the rounds.
    const ratio = quantile(loaded, 0.5) / quantile(idle, 0.5);
    const lines = [
      `package of ${(body.length / 1e6).toFixed(1)} MB: a ${side} x ${side} noise signature, a 4,000-character word, one 2560 x 1920 photo; report ${(pdfBytes / 1e6).toFixed(1)} MB`,
      `report built in ${spread(builds)}`,
      `config.json idle:             ${spread(idle)}, slowest ${Math.max(...idle).toFixed(2)} ms`,
      `config.json during the build: ${spread(loaded)}, slowest ${Math.max(...loaded).toFixed(2)} ms`,
      `config.json answers slower than 3x the idle median: idle ${idle.filter((t) => t > TARGET * quantile(idle, 0.5)).length} of ${idle.length}, during the build ${loaded.filter((t) => t > TARGET * quantile(idle, 0.5)).length} of ${loaded.length}`,
      `config.json during the build vs idle (medians) = ${ratio.toFixed(2)}x (target <= ${TARGET}x, ${ratio <= TARGET ? 'within target' : 'OVER TARGET'}); errors ${errors}`,
    ];
    if (errors) throw new Error(`The report load case failed:\n${lines.join('\n')}`);
    return lines;
  } finally {
    clearTimeout(deadline);
    // The server works in this directory, so its exit is awaited before the files are deleted.
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

// True when this module is the script named on the command line, false when another module imports
// it. argv[1] is a path and import.meta.url a URL, so the path is converted before the two are
// compared.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const line of await officeReportLoad()) console.log(line);
}
