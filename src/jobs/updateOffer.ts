// The offer of a new version, shown only on the screens between steps (home and the job list), so
// that taking it never cuts into a step; the driver decides when.
import { h } from '../platform/ui/h';
import type { PageScope } from '../platform/ui/page';
import { button } from '../platform/ui/widgets';
import {
  checkForNewVersion,
  newVersionReady,
  onNewVersionReady,
  takeNewVersion,
} from '../platform/offlineShell';

export function updateOffer(scope: PageScope): HTMLElement {
  const offer = h(
    'div',
    { class: 'update-offer', id: 'updateOffer', role: 'status' },
    h('span', { class: 'icon icon--info', 'aria-hidden': 'true' }),
    h('p', { class: 'update-offer__text' }, 'A new version of the app is ready'),
    button('Reload now', { id: 'btnNewVersion', class: 'btn btn--primary' }, () => takeNewVersion()),
  );
  const show = () => {
    offer.hidden = !newVersionReady();
  };
  show();
  scope.onLeave(onNewVersionReady(show));
  // A quiet moment to ask the server whether a new version has been deployed.
  checkForNewVersion();
  return offer;
}
