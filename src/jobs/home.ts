import { h } from '../platform/ui/h';
import { definePage, pageHeader } from '../platform/ui/page';
import { setVornData } from '../core/context';

export const HOME_TITLE = 'Driver App MARL v2.01.25L';

definePage({
  id: 'home',
  create(page) {
    setVornData({});
    page.append(pageHeader(HOME_TITLE, { back: false, home: false, titleId: 'AppLogo' }), h('div', { class: 'content' }));
  },
});
