import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { showConfirmedActionDialog } from '../widgets/confirmed_action_dialog';

/** The confirmation before a named motion is deleted; true only when the user confirms. */
export const MotionDeleteDialog = {
  show(displayName: string): Promise<boolean> {
    return showConfirmedActionDialog(tr(2010, displayName), tr(2009));
  },
};
