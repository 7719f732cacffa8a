// After the checklist: record damage on the inspection, or none.
import { h } from '../platform/ui/h';
import { changePage, definePage, pageHeader } from '../platform/ui/page';
import { busyGuard, button, footerBar, plate } from '../platform/ui/widgets';
import { getVornData } from '../core/context';
import { moveOnAfterInspection, saveInspectionRecord } from './inspectionRecord';
import './checks.css';

// Registers the screen that asks whether the vehicle has damage to record. One button opens the
// inspection; the other saves the inspection record with an empty damage list and, once that is
// kept, goes on to the screen that belongs to the inspection point.
definePage({
  id: 'inspectionSkip',
  back: { to: 'checklist' },
  create(page) {
    const ctx = getVornData();
    const add = button('Add Damage', { id: 'btnAddDamage', class: 'btn btn--primary' });
    const none = button('No Damage', { id: 'btnNoDamage', class: 'btn' });
    add.addEventListener(
      'click',
      busyGuard([add, none], () => changePage('inspection')),
    );
    // An empty damage list replaces any damage recorded here before.
    none.addEventListener(
      'click',
      busyGuard([add, none], async () => {
        // When the save fails the driver stays here, since the next screen would otherwise open
        // without this record; the error is already shown by then.
        if (!(await saveInspectionRecord(ctx.vehicleId, ctx.inspectionPoint, []))) return false;
        return moveOnAfterInspection(ctx.inspectionPoint);
      }),
    );
    const footer = footerBar(none, add);
    footer.classList.add('checks-footer');
    page.append(
      pageHeader('Inspection'),
      h(
        'div',
        { class: 'content checks' },
        plate(ctx.vehicleReg),
        h('p', { class: 'checks-question' }, 'Is there any damage to record on this vehicle?'),
      ),
      footer,
    );
  },
});
