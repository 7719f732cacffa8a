// One photo, large, in a pan-and-zoom view.
import { fileUrls } from '../platform/files';
import { panZoomView, type PanZoomView } from '../platform/panZoom';
import { h } from '../platform/ui/h';
import { definePage, pageHeader } from '../platform/ui/page';
import { setDisabled } from '../platform/ui/state';
import { button, footerBar, noRecords } from '../platform/ui/widgets';
import { getVornData } from '../core/context';
import '../styles/photos.css';

// Shows the photo named by photoViewURI in the shared context, which has to be set before this
// page opens. The zoom buttons stay disabled until the file is found, decoded and given its
// pan-and-zoom view; otherwise a notice takes the photo's place.
definePage({
  id: 'photoLarge',
  async create(page, scope) {
    const urls = fileUrls();
    // Registered before the first await, so the cleanup is in place even if the page is left while
    // loading.
    scope.onLeave(() => urls.revokeAll());
    const img = h('img', {
      class: 'photo-large__img',
      id: 'photoLargeImg',
      alt: 'Photo',
      draggable: 'false',
    });
    const stage = h('div', { class: 'photo-large', id: 'photoStage' }, img);
    // The buttons are made before the view exists, so they reach it through this holder, which is
    // filled once the image has decoded.
    const zoom: { view?: PanZoomView } = {};
    const zoomOut = button('−', { id: 'btnZoomOut', class: 'btn', 'aria-label': 'Zoom out' }, () =>
      zoom.view?.zoomOut(),
    );
    const fit = button('Fit', { id: 'btnZoomFit', class: 'btn', 'aria-label': 'Whole photo' }, () =>
      zoom.view?.reset(),
    );
    const zoomIn = button('+', { id: 'btnZoomIn', class: 'btn', 'aria-label': 'Zoom in' }, () =>
      zoom.view?.zoomIn(),
    );
    const controls = [zoomOut, fit, zoomIn];
    setDisabled(controls, true);
    page.append(pageHeader('Photo'), stage, footerBar(...controls));

    const uri = getVornData().photoViewURI;
    const url = uri ? await urls.of(uri) : undefined;
    // The page may have been left during the wait, so `scope.active` is tested after each await
    // before the page is touched.
    if (!scope.active) return;
    const gone = () => stage.replaceChildren(noRecords('This photo is no longer on this phone.'));
    if (!url) return gone();
    img.src = url;
    try {
      // Waits until the image can be drawn, so its natural size is known before the view is built.
      // A file that is not a readable image rejects and gets the same notice as a lost one.
      await img.decode();
    } catch {
      if (scope.active) gone();
      return;
    }
    if (!scope.active) return;
    const view = panZoomView(img, { onZoom: (scale) => (stage.dataset['scale'] = scale.toFixed(2)) });
    zoom.view = view;
    scope.onLeave(() => view.destroy());
    setDisabled(controls, false);
  },
});
