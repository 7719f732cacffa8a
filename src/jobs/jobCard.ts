// A job's card on the job list. A long list is built from clones of blank cards, one for each shape
// a card can take (its badge, headings, contact blocks and which numbers dial), so that a clone only
// gets its own texts: far cheaper than making each element anew, and the same elements either way.
import { h } from '../platform/ui/h';
import { dialTarget, plate } from '../platform/ui/widgets';
import type { JobRecord } from '../core/records';

/** Empty, absent or null all count as "no value". */
const given = (value: unknown): value is string | number =>
  value !== undefined && value !== null && String(value) !== '';

const or = (value: unknown, fallback: string): string => (given(value) ? String(value) : fallback);

/** A telephone number as shown, and what it dials when it dials at all. */
interface Phone {
  text: string;
  dial: string | undefined;
}

const phone = (value: unknown): Phone | undefined => {
  if (!given(value)) return undefined;
  const text = String(value);
  return { text, dial: dialTarget(text) };
};

// Each leg's two headings; the second when the job says so ("Pickup", "Drop off").
const HEADINGS = { start: ['Collect From', 'Pickup'], end: ['Deliver To', 'Drop off'] } as const;

interface Leg {
  /** Whether the leg's heading is its second one. */
  alternate: boolean;
  /** The contact block's numbers, mobile first; none when the block is not shown. */
  numbers: [Phone | undefined, Phone | undefined] | undefined;
  contact: unknown;
  point: unknown;
  postcode: unknown;
  instructions: unknown;
}

function legs(job: JobRecord): [Leg, Leg] {
  return [
    {
      alternate: job.showPickup === true,
      numbers: job.showCollect === true ? [phone(job.jobCollectMobile), phone(job.startPhone)] : undefined,
      contact: job.startContact,
      point: job.startPoint,
      postcode: job.startPostCode,
      instructions: job.startVehInstructions,
    },
    {
      alternate: job.showDropOff === true,
      numbers: job.showDeliver === true ? [phone(job.jobDeliveryMobile), phone(job.endPhone)] : undefined,
      contact: job.endContact,
      point: job.endPoint,
      postcode: job.endPostCode,
      instructions: job.endVehInstructions,
    },
  ];
}

// What sets a leg's blank apart: its heading, and whether it has a contact block and which of its
// numbers dial; one of 10.
const legShape = (leg: Leg) =>
  (leg.alternate ? 5 : 0) +
  (leg.numbers ? 1 + (leg.numbers[0]?.dial ? 1 : 0) + (leg.numbers[1]?.dial ? 2 : 0) : 0);

// A number's line: its label with the number, or the label alone before a link that dials it.
const numberText = (label: string, p: Phone | undefined) =>
  !p ? 'No number provided' : p.dial ? label : `${label}${p.text}`;

const blankLink = (p: Phone | undefined) =>
  p?.dial !== undefined && h('a', { class: 'tel', href: 'tel:' }, '');

function blankLeg(which: keyof typeof HEADINGS, leg: Leg): HTMLElement {
  const numbers = leg.numbers;
  return h(
    'div',
    { class: 'job-card__leg', 'data-leg': which },
    h('b', { class: 'job-card__heading' }, HEADINGS[which][leg.alternate ? 1 : 0]),
    // Its four lines are texts in one element, whose style keeps their line breaks, around the
    // links that dial: a third of the elements of a line each.
    numbers &&
      h(
        'div',
        { class: 'job-card__contact', 'data-field': 'contact' },
        '',
        blankLink(numbers[0]),
        '',
        blankLink(numbers[1]),
        '',
      ),
    // Line breaks are kept by the element's style, so instructions are always one text.
    h(
      'div',
      { class: 'job-card__instructions', 'data-field': `${which}Instructions` },
      h('b', null, 'Instructions'),
      '',
    ),
  );
}

const blanks = new Map<number, HTMLElement>();

function blankCard(enabled: boolean, start: Leg, end: Leg): HTMLElement {
  const shape = (enabled ? 100 : 0) + legShape(start) * 10 + legShape(end);
  let card = blanks.get(shape);
  if (card) return card;
  // The card is the list's item itself: one element fewer on each of a long list.
  card = h(
    'div',
    { class: 'job-card', role: 'listitem', 'data-enabled': enabled ? 'true' : 'false' },
    h(
      'button',
      { type: 'button', class: 'job-card__top job-card__open' },
      h('span', { class: `job-card__pos job-card__pos--${enabled ? 'enabled' : 'blocked'}` }, ''),
      plate('', 'span'),
    ),
    h('div', { 'data-field': 'jobNumber' }, h('b', null, 'Job No'), ''),
    h('div', { 'data-field': 'releaseCode' }, h('b', null, 'Release Code'), ''),
    blankLeg('start', start),
    blankLeg('end', end),
  );
  blanks.set(shape, card);
  return card;
}

/** Sets the text of a blank's last text node. */
const fill = (el: Element, text: string) => {
  (el.lastChild as Text).data = text;
};

/** Fills a blank's link with its number; answers the node after it. */
function fillLink(link: ChildNode, p: Phone): ChildNode {
  (link as Element).setAttribute('href', p.dial!);
  fill(link as Element, p.text);
  return link.nextSibling!;
}

function fillContact(
  block: Element,
  leg: Leg,
  [mobile, phone]: [Phone | undefined, Phone | undefined],
): void {
  let node = block.firstChild!;
  (node as Text).data = `${or(leg.contact, 'No Contact Info')}\n${numberText('Mob: ', mobile)}`;
  node = node.nextSibling!;
  if (mobile?.dial) node = fillLink(node, mobile);
  (node as Text).data = `\n${numberText('Tel: ', phone)}`;
  node = node.nextSibling!;
  if (phone?.dial) node = fillLink(node, phone);
  (node as Text).data = `\n${or(leg.point, '')}${given(leg.postcode) ? `, ${leg.postcode}` : ''}`;
}

function fillLeg(el: Element, leg: Leg): void {
  if (leg.numbers) fillContact(el.firstElementChild!.nextElementSibling!, leg, leg.numbers);
  fill(
    el.lastElementChild!,
    given(leg.instructions) ? ` : ${String(leg.instructions).replace(/\r\n?/g, '\n')}` : ' : No Instructions',
  );
}

// The card is tapped anywhere but on its telephone links; its top row is the one real button, so
// that a keyboard or a screen reader opens the job too and no control sits inside another.
/** A job's card, an item of the list, numbered from 1. */
export function jobCard(job: JobRecord, position: number, enabled: boolean): HTMLElement {
  const [start, end] = legs(job);
  const el = blankCard(enabled, start, end).cloneNode(true) as HTMLElement;
  el.setAttribute('data-task-id', String(job.resDiaryIdNo));
  const top = el.firstElementChild!;
  const jobNumber = top.nextElementSibling!;
  const releaseCode = jobNumber.nextElementSibling!;
  const startLeg = releaseCode.nextElementSibling!;
  const pos = top.firstElementChild!;
  fill(pos, String(position));
  fill(pos.nextElementSibling!, job.vehicleReg ?? '');
  fill(jobNumber, ` ${or(job.jobNumber, '')}`);
  fill(releaseCode, ` ${or(job.jobReleaseCode, 'No Release Code')}`);
  fillLeg(startLeg, start);
  fillLeg(startLeg.nextElementSibling!, end);
  return el;
}
