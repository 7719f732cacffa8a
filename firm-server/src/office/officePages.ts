// The office pages: what the firm received, in plain words. Every value from a package goes in
// through `html`, which escapes it; the only markup not made by `html` is the fixed style sheet.
import { DECLARATIONS } from '../../../shared/package';
import { displayTime, photoPlace, photoTime } from '../../../shared/report/content';
import { DIAGRAM_STYLE, damageDiagram } from './damageDiagram';
import { Html, html } from './html';
import {
  isRec,
  photoEvidence,
  photoFileName,
  textOf,
  type AccidentReport,
  type JobSummary,
  type ReceivedPackage,
  type Rec,
} from './officeData';

/**
 * Wrapped in Html because a browser does not decode entities inside a style element: escaped, the
 * quotes around 'Segoe UI' and the > in a selector would reach it as &#39; and &gt; and break
 * those rules. Nothing that varies may be interpolated here.
 */
const STYLE = new Html(`
  :root { --ink: #17212b; --muted: #5b6b7a; --line: #d7dee5; --brand: #0b3d5c; }
  * { box-sizing: border-box; }
  body { margin: 0; overflow-wrap: anywhere; font: 15px/1.45 system-ui, -apple-system, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif; color: var(--ink); background: #f3f5f7; }
  header { display: flex; align-items: flex-start; gap: 16px; padding: 10px 24px; background: var(--brand); color: #fff; }
  header h1 { flex: 1; min-width: 0; margin: 0; font-size: 1.2rem; }
  header a { color: #fff; }
  main { max-width: 1200px; margin: 0 auto; padding: 16px 24px 48px; }
  h2 { margin: 24px 0 8px; font-size: 1.15rem; }
  h3 { margin: 16px 0 6px; font-size: 1rem; }
  table { width: 100%; border-collapse: collapse; background: #fff; }
  th, td { padding: 8px 10px; border-bottom: 1px solid var(--line); text-align: left; vertical-align: top; }
  th { font-size: 0.85rem; color: var(--muted); font-weight: 600; }
  dl { display: grid; grid-template-columns: minmax(140px, max-content) 1fr; gap: 2px 16px; margin: 0; }
  dt { color: var(--muted); max-width: 16rem; }
  dd { margin: 0; overflow-wrap: anywhere; }
  dd.v { white-space: pre-wrap; }
  ul.plain { margin: 0; padding-left: 18px; }
  details.package { margin: 10px 0; padding: 10px 14px; background: #fff; border: 1px solid var(--line); border-radius: 8px; }
  details.package > summary { cursor: pointer; font-weight: 600; }
  .photos { display: grid; grid-template-columns: repeat(auto-fill, minmax(220px, 1fr)); gap: 12px; }
  figure { margin: 0; background: #fff; border: 1px solid var(--line); border-radius: 6px; overflow: hidden; }
  figure img { display: block; width: 100%; height: 165px; object-fit: cover; background: #e8edf1; }
  figcaption { padding: 6px 8px; font-size: 0.85rem; }
  .muted { color: var(--muted); }
  .signature img { max-width: 320px; background: #fff; border: 1px solid var(--line); }
  .reports a { display: inline-block; margin-right: 16px; }
  form.login { max-width: 360px; margin: 48px auto; padding: 20px; background: #fff; border: 1px solid var(--line); border-radius: 10px; display: grid; gap: 12px; }
  input, button { font: inherit; min-height: 44px; padding: 10px 12px; border-radius: 8px; border: 1px solid var(--line); }
  button { background: #13608f; color: #fff; border-color: #13608f; cursor: pointer; }
  header button { background: transparent; border-color: rgb(255 255 255 / 0.6); }
  .error { color: #c62828; font-weight: 600; margin: 0; }
${DIAGRAM_STYLE}`);

/**
 * The frame shared by the sign-in, index and job pages. The title is a plain string and is escaped
 * in both places it appears; the body has to be Html already, since a string there would show its
 * tags as text. Without signedIn the log-out form is null, which renders as nothing.
 */
export function page(title: string, body: Html, signedIn: boolean): string {
  const logout = signedIn
    ? html`<form method="post" action="/office/logout"><button type="submit">Log out</button></form>`
    : null;
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} - Office</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1><a href="/office/">Office</a> - ${title}</h1>${logout}</header>
<main>${body}</main>
</body>
</html>`.text;
}

/**
 * A missing or empty message leaves the error paragraph out. The message is escaped like any other
 * value, so it can only be plain text.
 */
export function loginPage(message?: string): string {
  return page(
    'Sign in',
    html`<form class="login" method="post" action="/office/login">
  <p>What the firm has received from the drivers' phones. Read only.</p>
  ${message ? html`<p class="error" role="alert">${message}</p>` : null}
  <label for="password">Office password</label>
  <input id="password" name="password" type="password" autocomplete="current-password" required autofocus>
  <button type="submit">Sign in</button>
</form>`,
    false,
  );
}

// ---- Plain words ---------------------------------------------------------------------------------

const when = (v: unknown) => displayTime(textOf(v), undefined, true) || textOf(v);

/**
 * A key without an entry here is shown under its raw name by fields, so a new package field
 * appears on the page even before it has a label. Collection and delivery can share labels such as
 * Odometer because the step's heading tells them apart.
 */
const LABELS: Record<string, string> = {
  collectedDate: 'Collected at',
  collectedOdometer: 'Odometer',
  collectedFuelLevel: 'Fuel level',
  collectedComments: "Driver's comments",
  deliveredDate: 'Delivered at',
  deliveredOdometer: 'Odometer',
  deliveredFuelLevel: 'Fuel level',
  deliveredComments: "Driver's comments",
  pickupDate: 'Picked up at',
  dropOffDate: 'Dropped off at',
  customerIsPresent: 'Customer present',
  customerReasonNotPresent: 'Why the customer was not present',
  customerName: 'Customer name ; number',
  customerComments: "Customer's comments",
  driverExperience: 'Customer rated the driver',
  driverWearingUniform: 'Driver in uniform',
  customerEmail: "Customer's e-mail",
  reg: 'Registration',
  make: 'Make',
  model: 'Model',
  vin: 'VIN',
  colour: 'Colour',
  fuel: 'Fuel type',
};
/**
 * Matched by key name alone, whichever record the key is in; value formats these as times before
 * it looks at anything else.
 */
const DATES = new Set(['collectedDate', 'deliveredDate', 'pickupDate', 'dropOffDate', 'createdDate']);
// Fields that say which record this is, not what it records.
const IDENTITY = new Set(['key', 'vehicleId', 'jobId', 'taskId', 'inspectionPoint']);

/**
 * Lookups that turn ids into words. An undefined answer is allowed: value then shows the id
 * itself, as in "reason 7".
 */
export interface Words {
  reason(id: string): string | undefined;
}

/**
 * Works on the text of the value, so the boolean true and the string "true" both become Yes. The
 * order matters: dates and the reason id are settled by field name before the general Yes and No
 * tests.
 */
function value(field: string, v: unknown, words: Words): string {
  const t = textOf(v);
  if (DATES.has(field)) return when(t);
  if (field === 'customerReasonNotPresent') return t ? (words.reason(t) ?? `reason ${t}`) : '';
  if (t === 'true') return 'Yes';
  if (t === 'false') return 'No';
  return t;
}

/**
 * Shows the flat values of a record in the order the package holds them, leaving out nested
 * records and lists. Emptiness is judged on the text, not on truthiness, so false stays and reads
 * No, and 0 stays as 0, while null and '' drop out.
 */
function fields(r: Rec, words: Words): Html {
  const rows = Object.entries(r)
    .filter(([k, v]) => !IDENTITY.has(k) && textOf(v) !== '' && !isRec(v) && !Array.isArray(v))
    // Keys come from the package: read as data, never as the object's own properties.
    .map(
      ([k, v]) =>
        html`<dt>${Object.hasOwn(LABELS, k) ? LABELS[k] : k}</dt><dd class="v">${value(k, v, words)}</dd>`,
    );
  return rows.length ? html`<dl>${rows}</dl>` : html`<p class="muted">Nothing recorded</p>`;
}

/**
 * Gives an empty list for anything that is not an array and drops entries that are not records, so
 * the callers can read properties of each entry without checking. parsedPackage yields {} for a
 * text that does not parse, so every part of a package may be absent.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const pointName = (p: unknown) =>
  textOf(p) === 'C' ? 'collection' : textOf(p) === 'D' ? 'delivery' : textOf(p);

/**
 * Null, which renders as nothing, when the package lacks this step; a step that is present but
 * empty keeps its heading over "Nothing recorded".
 */
function step(title: string, r: unknown, words: Words): Html | null {
  return isRec(r) ? html`<h3>${title}</h3>${fields(r, words)}` : null;
}

function items(title: string, entries: Rec[], line: (e: Rec) => string): Html | null {
  if (!entries.length) return null;
  return html`<h3>${title}</h3><ul class="plain">${entries.map((e) => html`<li>${line(e)}</li>`)}</ul>`;
}

/**
 * Tests the text, so a cost of 0 is shown as £0 and only a missing or empty one reads "no cost
 * given".
 */
const money = (v: unknown) => (textOf(v) ? `£${textOf(v)}` : 'no cost given');
const paid = (e: Rec) => (textOf(e['paid']) === '1' ? ', paid by the driver' : '');

/**
 * Each photo the package lists gets a figure, whether or not its file is here. The held callback
 * maps a file name to a path, or to undefined when there is nothing to show; the figure then names
 * the awaited file instead of linking to it.
 */
function photos(entries: Rec[], vehicleId: string, held: (name: string) => string | undefined): Html | null {
  if (!entries.length) return null;
  const figures = entries.map((photo) => {
    const name = photoFileName(photo, vehicleId);
    const path = held(name);
    const caption = textOf(photo['description']) || 'No caption';
    if (!path)
      return html`<figure><figcaption><strong>${caption}</strong><br><span class="muted">Not received yet: ${name}</span></figcaption></figure>`;
    // Opens the file and reads its head while the page is being built, once per held photo. A file
    // that cannot be read gives an empty result, so the caption then says that there is no time in
    // the file.
    const evidence = photoEvidence(path);
    const taken = photoTime(evidence, textOf(photo['createdDate']));
    const place = photoPlace(evidence);
    // Encoded so that the name stays a single path segment: a space becomes %20, and a slash or
    // question mark cannot change the address. The link and the picture share it.
    const src = `/office/photo/${encodeURIComponent(name)}`;
    // The wording depends on whether the file itself carries a time, so that a time merely
    // recorded in the package is not presented as the camera's own.
    const time = evidence.takenAt
      ? `Taken ${taken}`
      : html`<span class="muted">No time in the file; recorded ${taken}</span>`;
    const where = place ? `At ${place}` : html`<span class="muted">No place in the file</span>`;
    return html`<figure><a href="${src}"><img src="${src}" alt="${caption}" loading="lazy"></a><figcaption><strong>${caption}</strong><br>${time}<br>${where}</figcaption></figure>`;
  });
  return html`<h3>Photos</h3><div class="photos">${figures}</div>`;
}

/**
 * Anchored at both ends, so the whole value has to be base64 PNG data with at least one character
 * after the comma. Escaping alone would keep a value inside the src attribute but would still let
 * it name any address.
 */
const PNG = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;

function signatures(entries: Rec[]): Html | null {
  if (!entries.length) return null;
  const each = entries.map((s) => {
    const data = textOf(s['base64Data']);
    const at = pointName(s['inspectionPoint']);
    const picture = PNG.test(data)
      ? html`<img src="${data}" alt="Customer's signature at ${at}">`
      : html`<p class="muted">Not a picture</p>`;
    return html`<div class="signature"><p>At ${at}, ${when(s['createdDate'])}</p>${picture}</div>`;
  });
  return html`<h3>Signatures</h3>${each}`;
}

/**
 * Drops one trailing asterisk with the spaces around it: itemText "Tyres *" with valueText "Good"
 * reads "Tyres: Good". An asterisk elsewhere in the text stays.
 */
const checklistLine = (e: Rec) =>
  `${textOf(e['itemText']).replace(/\s*\*\s*$/, '')}: ${textOf(e['valueText'])}`;
const damageLine = (d: Rec) =>
  `${textOf(d['area'])}: ${textOf(d['location'])} - ${textOf(d['item'])} - ${textOf(d['summary'])}`;

/** One package's records, step by step, in plain words. */
export function packageRecords(
  p: ReceivedPackage,
  words: Words,
  held: (name: string) => string | undefined,
): Html {
  const pkg = p.pkg;
  const created = isRec(pkg['creationDetails']) ? pkg['creationDetails'] : {};
  const vehicleId = textOf(pkg['vehicleId']);
  // The presence of q1, whatever its value, is what marks a package as carrying the declarations.
  // jobPage and jobsReceived use the same test for a complete job, so the three have to change
  // together.
  const declarations =
    pkg['q1'] !== undefined
      ? html`<dt>Declarations</dt><dd>${DECLARATIONS.map((q) => textOf(pkg[q])).join(', ')}</dd>`
      : null;
  // An empty checklist gives null and so leaves no heading, unlike an inspection without damage
  // below, which keeps its heading and says so.
  const checklists = list(pkg['vehicleChecklists']).map((c) =>
    items(`Checklist at ${pointName(c['inspectionPoint'])}`, list(c['checklist']), checklistLine),
  );
  const damage = list(pkg['vehicleInspections']).map((i) => {
    const title = `Damage at ${pointName(i['inspectionPoint'])}`;
    const entries = list(i['damage']);
    return entries.length
      ? html`<h3>${title}</h3>${damageDiagram(entries, damageLine)}`
      : html`<h3>${title}</h3><p class="muted">No damage logged</p>`;
  });
  const fuel = (e: Rec) =>
    `${money(e['cost'])} for ${textOf(e['amount'])} litres${paid(e)}, ${when(e['createdDate'])}`;
  // The phone's own wording wins; without it, a timeMinutes of 45 reads "45 minutes".
  const waiting = (e: Rec) =>
    `${textOf(e['displayText']) || `${textOf(e['timeMinutes'])} minutes`}, ${when(e['createdDate'])}`;
  const expense = (e: Rec) =>
    `${textOf(e['description'])}: ${money(e['cost'])}${paid(e)}, ${when(e['createdDate'])}`;
  return html`<dl>
<dt>Made on the phone</dt><dd>${when(created['packageCreatedDate'])} by ${textOf(created['resourceName'])} (${textOf(created['resourceNumber'])})</dd>
<dt>Received</dt><dd>${when(p.receivedAt)}, site ${p.site}</dd>
${declarations}
</dl>
${step('Collection', pkg['vehicleCollection'], words)}
${step('Pickup', pkg['vehiclePickup'], words)}
${step('Delivery', pkg['vehicleDelivery'], words)}
${step('Drop-off', pkg['vehicleDropOff'], words)}
${step('Vehicle details corrected', pkg['vehicleUpdate'], words)}
${checklists}
${damage}
${items('Fuel', list(pkg['vehicleFuel']), fuel)}
${items('Waiting times', list(pkg['vehicleWaitingTimes']), waiting)}
${items('Expenses', list(pkg['vehicleExpenses']), expense)}
${photos(list(pkg['vehiclePhotos']), vehicleId, held)}
${signatures(list(pkg['vehicleSignatures']))}`;
}

/**
 * Keeps the order it is given; accidentReports supplies the newest first. No reason lookup is
 * passed in here, so a reason id would be shown as the id.
 */
export function accidentList(reports: AccidentReport[]): Html {
  if (!reports.length) return html`<p class="muted">No accident reports.</p>`;
  const none = { reason: () => undefined };
  return html`${reports.map(
    (a) =>
      html`<details class="package"><summary>Accident report for job ${a.jobNo}, vehicle ${a.vehicleId}: received ${when(a.receivedAt)} from ${a.driverName}</summary>${fields(a.accident, none)}</details>`,
  )}`;
}

export function indexPage(jobs: JobSummary[], accidents: AccidentReport[]): string {
  // The link uses the task id because the job number may be empty; such a job is listed as "Task
  // 12" for task 12.
  const rows = jobs.map(
    (j) => html`<tr>
<td><a href="/office/job/${j.taskId}">${j.jobNumber || `Task ${j.taskId}`}</a></td>
<td>${j.registration}</td><td>${j.driverName}</td><td>${j.sites.join(', ')}</td>
<td>${j.packages}</td><td>${when(j.lastReceived)}</td><td>${j.complete ? 'Complete' : 'In progress'}</td>
</tr>`,
  );
  const table = jobs.length
    ? html`<table><thead><tr><th>Job</th><th>Registration</th><th>Driver</th><th>Site</th><th>Packages</th><th>Last received</th><th>State</th></tr></thead><tbody>${rows}</tbody></table>`
    : html`<p class="muted">No packages received yet.</p>`;
  return page(
    'Packages received',
    html`<h2>Packages received, by job</h2>
${table}
<h2>Accident reports</h2>
${accidentList(accidents)}`,
    true,
  );
}

/**
 * Expects the packages oldest first, as packagesOf returns them: the numbering, the choice of the
 * newest and the reversal all rest on that order.
 */
export function jobPage(o: {
  taskId: number;
  jobNumber: string;
  registration: string;
  packages: ReceivedPackage[];
  reports: Array<'C' | 'D'>;
  accidents: AccidentReport[];
  words: Words;
  held: (name: string) => string | undefined;
}): string {
  // Job number 1001 with registration AB12CDE gives "Job 1001, AB12CDE"; with neither, task 57
  // gives "Job 57".
  const title = `Job ${o.jobNumber || o.taskId}${o.registration ? `, ${o.registration}` : ''}`;
  const newest = o.packages.length - 1;
  const reports = o.reports.length
    ? o.reports.map(
        (p) =>
          html`<a href="/office/report/${o.taskId}/${p}">${p === 'C' ? 'Collection' : 'Delivery'} condition report (PDF)</a>`,
      )
    : html`<span class="muted">No collection or delivery received yet.</span>`;
  // Numbered before being reversed, so three packages appear as 3, 2, 1 and each keeps its number
  // when a later one arrives. The reversal acts on the new array from map and leaves o.packages in
  // order.
  const packages = o.packages
    .map((p, i) => {
      const kind = p.pkg['q1'] !== undefined ? 'job complete' : 'interim';
      // The bare presence of this attribute unfolds a package, even as open="false", so the others
      // must get nothing at all. The leading space separates it from the id before it.
      const open = i === newest ? new Html(' open') : null;
      return html`<details class="package" id="package-${i + 1}"${open}><summary>Package ${i + 1} of ${o.packages.length}: ${kind}, received ${when(p.receivedAt)}</summary>${packageRecords(p, o.words, o.held)}</details>`;
    })
    .reverse();
  return page(
    title,
    html`<h2>Condition reports</h2>
<p class="reports">${reports}</p>
<h2>Packages received (${o.packages.length})</h2>
${packages}
<h2>Accident reports</h2>
${accidentList(o.accidents)}`,
    true,
  );
}
