/*
 * Drives the job search and the accident upload of a running test server over HTTP, logged in as
 * the demo driver. The server, its database and the token are made once for the whole file, so
 * what one test stores is still there for those after it. Searches are judged by the job numbers
 * that come back, uploads by the answer and by what the database holds afterwards. The first
 * accident test expects exactly one report in the table, so it has to run before the others that
 * store reports.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeForm } from '../../shared/formEncoding';
import { accidentReports } from './db';
import { buildPackage } from './testPackage';
import { DEMO, get, logIn, postForm, readJson, startTestServer, type TestServer } from './testServer';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startTestServer();
  token = await logIn(server.central, DEMO);
});
afterAll(() => server.close());

/**
 * URLSearchParams percent-encodes the registration, so quotes, spaces and % reach the server as
 * typed. The token stays the demo driver's even when another resNo is given.
 */
const search = async (reg: string, resNo = '1001') => {
  const query = new URLSearchParams({ Reg: reg, ResNo: resNo });
  return get(`${server.central}GetJobsFromReg/GetJobs?${query}`, token);
};
const found = async (reg: string) =>
  (await readJson<{ dataList: { jobNumber: string }[] }>(search(reg))).dataList.map((job) => job.jobNumber);

describe('job search by registration', () => {
  it('finds a job ignoring case and spaces, with the fields the accident form uses', async () => {
    const response = await search(' bd68 kwn ');
    expect(await response.json()).toEqual({
      success: true,
      dataList: [
        {
          resDiaryIdNo: 50102,
          jobNumber: 'VM240601-02',
          vehicleReg: 'BD68 KWN',
          vehicleId: 70102,
          collectionPostCode: 'LS6 2QA',
          deliveryPostCode: 'HG2 8QT',
        },
      ],
    });
    expect(await found('yh21')).toEqual(['VM240601-03']);
  });

  // The quotes and comment marks would change an SQL statement built by joining strings, and % and
  // _ would match other registrations if they reached a LIKE pattern as wildcards.
  it.each([["' OR '1'='1"], ["LK19 XRT' OR 1=1 --"], ['%'], ['_'], ["'; DROP TABLE jobs; --"], ['']])(
    'finds nothing for %j and harms nothing',
    async (reg) => {
      const response = await search(reg);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ success: true, dataList: [] });
      // A normal search afterwards shows that the jobs table is still there and still answers.
      expect(await found('LK19XRT')).toEqual(['VM240601-01']);
    },
  );

  it("still finds a job that the server counts as complete, and never another driver's", async () => {
    const pkg = buildPackage({ taskId: 50101, vehicleId: 70101, jobNumber: 'VM240601-01', complete: true });
    expect((await postForm(`${server.central}uploads`, encodeForm(pkg), token)).status).toBe(200);
    expect(await found('LK19 XRT')).toEqual(['VM240601-01']);
    expect(await found('SN20 GHD')).toEqual([]);
    // Asking under another driver's number with this token is refused outright, whereas the same
    // registration under the driver's own number gives an empty list.
    expect((await search('SN20 GHD', '2002')).status).toBe(403);
  });
});

describe('accident report', () => {
  const accident = {
    IncidentDate: '2025-06-03',
    IncidentTime: '10:45',
    Circumstances: 'Reversing\r\ninto a bay',
    Theft: 'false',
  };

  it('stores the report and answers success', async () => {
    const body = new URLSearchParams({
      Accident: JSON.stringify(accident),
      JobNo: 'VM240601-02',
      VehicleId: '70102',
    });
    const response = await postForm(`${server.central}UploadAccident`, body.toString(), token);
    expect(await response.json()).toEqual({ success: true, error: '' });
    expect(accidentReports(server.db)).toEqual([
      {
        resourceNumber: 1001,
        jobNo: 'VM240601-02',
        vehicleId: '70102',
        accident,
        text: JSON.stringify(accident),
        receivedAt: expect.any(String),
      },
    ]);
  });

  it('keeps the report as the text received: long numbers, decimals and escapes unchanged', async () => {
    // Parsing and writing this JSON again would change it: the odometer is beyond 2^53 and would
    // lose digits, 1.50 would become 1.5, 1e2 would become 100 and the escape would become the
    // letter itself.
    const text = '{"Odometer": 123456789012345678901, "Cost": 1.50, "Litres": 1e2, "Note": "caf\\u00e9"}';
    const body = new URLSearchParams({ Accident: text, JobNo: 'VM240601-02', VehicleId: '70102' });
    const response = await postForm(`${server.central}UploadAccident`, body.toString(), token);
    expect(await response.json()).toEqual({ success: true, error: '' });
    const kept = server.db.prepare('SELECT accident FROM accidents ORDER BY id DESC LIMIT 1').pluck().get();
    expect(kept).toBe(text);
  });

  it('a report sent again is answered success and kept once; one that differs is kept beside it', async () => {
    const report = (circumstances: string) =>
      new URLSearchParams({
        Accident: JSON.stringify({ ...accident, Circumstances: circumstances }),
        JobNo: 'VM240601-01',
        VehicleId: '70101',
      }).toString();
    // Earlier tests stored their reports under VM240601-02, so filtering on this job number leaves
    // just the ones sent here.
    const kept = () => accidentReports(server.db).filter((r) => r.jobNo === 'VM240601-01');
    for (const body of [report('Kerb'), report('Kerb'), report('Kerb and post')]) {
      const response = await postForm(`${server.central}UploadAccident`, body, token);
      expect(await response.json()).toEqual({ success: true, error: '' });
    }
    expect(kept().map((r) => r.accident['Circumstances'])).toEqual(['Kerb', 'Kerb and post']);
  });

  // JSON cut short, no text, and valid JSON that is a string and not an object.
  it.each([['{"IncidentDate":'], [''], ['"just text"']])(
    'answers success false for Accident %j',
    async (text) => {
      const before = accidentReports(server.db).length;
      const body = new URLSearchParams({ Accident: text, JobNo: 'VM240601-02', VehicleId: '70102' });
      const response = await postForm(`${server.central}UploadAccident`, body.toString(), token);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ success: false, error: expect.stringMatching(/\S/) });
      // Compared with the count taken before, because earlier tests have left reports in the
      // table.
      expect(accidentReports(server.db)).toHaveLength(before);
    },
  );
});
