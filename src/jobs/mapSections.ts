// The task screen's three map sections. Each holds a map page of its own, created the first time
// the section is opened, so the screen is built without waiting for any map and the map code is
// fetched only by a driver who looks. Whatever happens to a map stays inside its section.
import { embeddedPage } from '../platform/frames';
import { h } from '../platform/ui/h';
import type { PageScope } from '../platform/ui/page';
import type { TaskRecord } from '../core/records';
import { isConnected } from '../core/shell';
import { postcodeParam } from './maps/query';

export const MAP_PAGES = {
  collection: './maps/collection.html',
  delivery: './maps/delivery.html',
  directions: './maps/directions.html',
} as const;

export const NO_CONNECTION_LINE = 'Map not available without a data connection';
export const NO_PAGE_LINE = 'Map not available: the map page could not be loaded';
/** How long a loaded frame may stay silent before the section says the map page did not come. */
export const SILENT_FRAME_MS = 4000;

export interface MapSections {
  collection: HTMLDetailsElement;
  delivery: HTMLDetailsElement;
  directions: HTMLDetailsElement;
}

/** The address of each section's map page, or none where the job has no such map. */
export function mapAddresses(
  task: Pick<TaskRecord, 'useCollect' | 'useDelivery' | 'startPostCode' | 'endPostCode'>,
): Record<keyof MapSections, string | undefined> {
  const start = postcodeParam(task.startPostCode);
  const end = postcodeParam(task.endPostCode);
  const collect = task.useCollect === true;
  const deliver = task.useDelivery === true;
  return {
    collection: collect ? `${MAP_PAGES.collection}?postcode=${start}` : undefined,
    delivery: deliver ? `${MAP_PAGES.delivery}?postcode=${end}` : undefined,
    directions:
      collect && deliver ? `${MAP_PAGES.directions}?startpostcode=${start}&endpostcode=${end}` : undefined,
  };
}

/** Why a section of this job holds no map. */
export const NO_MAP_LINES: Record<keyof MapSections, string> = {
  collection: 'No collection map: this job has no collection',
  delivery: 'No delivery map: this job has no delivery',
  directions: 'No directions: this job does not drive from a collection to a delivery',
};

const TITLES: Record<keyof MapSections, string> = {
  collection: 'Collection map',
  delivery: 'Delivery map',
  directions: 'Directions map',
};

function isMapReport(report: unknown): report is { source: 'driver-map'; state: string; height: number } {
  return (
    typeof report === 'object' && report !== null && (report as { source?: unknown }).source === 'driver-map'
  );
}

function embedWhenOpened(
  section: HTMLDetailsElement,
  name: keyof MapSections,
  address: string,
  scope: PageScope,
): void {
  const body = section.querySelector<HTMLElement>('.collapsible__body') ?? section;
  let frame: HTMLIFrameElement | undefined;
  const line = (text: string) => body.replaceChildren(h('p', { class: 'map-section__line' }, text));

  section.addEventListener('toggle', () => {
    if (!section.open || frame || !scope.active) return;
    // Without signal the page itself would not come; say so, and try again on the next opening.
    if (!isConnected()) return line(NO_CONNECTION_LINE);
    let heard = false;
    const page = embeddedPage(
      address,
      TITLES[name],
      (report) => {
        if (!isMapReport(report)) return;
        heard = true;
        section.dataset['mapState'] = report.state;
        // The frame keeps its room while the page works, then fits what it shows.
        if (report.state !== 'working' && Number.isFinite(report.height) && report.height > 0)
          page.frame.style.height = `${Math.min(Math.ceil(report.height), 900)}px`;
      },
      scope.signal,
    );
    frame = page.frame;
    frame.classList.add(`map-frame`, `map-frame--${name}`);
    frame.addEventListener('load', () => {
      const timer = setTimeout(() => {
        if (!heard && scope.active) {
          frame?.remove();
          frame = undefined;
          line(NO_PAGE_LINE);
        }
      }, SILENT_FRAME_MS);
      scope.onLeave(() => clearTimeout(timer));
    });
    body.replaceChildren(frame);
  });
}

/** Gives each section whose job has that map its page; the others say why they have none. */
export function embedRouteMaps(sections: MapSections, task: TaskRecord, scope: PageScope): void {
  const addresses = mapAddresses(task);
  for (const name of Object.keys(sections) as Array<keyof MapSections>) {
    const address = addresses[name];
    if (address) embedWhenOpened(sections[name], name, address, scope);
    else {
      const body = sections[name].querySelector<HTMLElement>('.collapsible__body') ?? sections[name];
      body.replaceChildren(h('p', { class: 'map-section__line' }, NO_MAP_LINES[name]));
    }
  }
}
