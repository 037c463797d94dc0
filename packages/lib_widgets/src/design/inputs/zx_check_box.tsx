import type { ValueNotifier } from '@nodrik/lib_base/state/change_notifier';
import type { ReactNode } from 'react';
import { useNotifier } from '../../page/use_view_model';
import { ZxButton } from '../buttons/zx_button';
import { WIDGETS_PACKAGE } from '../images/zx_icon';

export interface ZxCheckBoxProps {
  /** Ticked when true, shared with the host; a tap inverts it. */
  value: ValueNotifier<boolean>;
}

/** A 20 x 20 tick box without a text of its own. */
export function ZxCheckBox({ value }: ZxCheckBoxProps): ReactNode {
  const checked = useNotifier(value);
  return (
    <ZxButton.icon
      size={20}
      padding={2}
      radius={8}
      iconSize={16}
      iconName={checked ? 'checked.svg' : 'unchecked.svg'}
      package={WIDGETS_PACKAGE}
      onPressed={() => {
        value.value = !value.value;
      }}
    />
  );
}
