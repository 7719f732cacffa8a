// The warning on home when the phone has less room left than a day of photos needs; hidden where
// the browser does not say how much is free.
import { h } from '../platform/ui/h';
import { LOW_ON_SPACE, storageReport } from '../core/storageReport';

export function spaceWarning(): HTMLElement {
  const warning = h('p', { class: 'space-warning', id: 'homeLowSpace', role: 'status' }, LOW_ON_SPACE);
  warning.hidden = true;
  void storageReport().then(
    (report) => {
      warning.hidden = !report.low;
    },
    () => undefined,
  );
  return warning;
}
