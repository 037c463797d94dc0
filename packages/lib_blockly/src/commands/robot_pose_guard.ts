import { McFormStateEnum } from '@nodrik/lib_device/services/control/control_enums';
import { McActionEnum } from '@nodrik/lib_device/services/control/mc_action_enum';
import { M4ControlHelper } from '@nodrik/lib_device/services/control/zx_control_helper';
import type { ExecutionContext } from '../executor/execution_context';
import type { RobotPoseGuard } from './interaction_with_id_spec';

const M4_SITTING: ReadonlySet<McActionEnum> = new Set([
  McActionEnum.QUADRUPED_SIT_DOWN_DEFAULT,
  McActionEnum.QUADRUPED_LOCOMOTION_SIT,
]);

/**
 * Whether the robot's current action and form let it take the pose. Standing is the model's own rule for
 * the sticks (on an M4 also on four legs), resting a K7 stored or limp, an M4 lying, sitting or limp.
 */
export function isPoseAllowed(context: ExecutionContext, guard: RobotPoseGuard): boolean {
  const helper = context.device?.controlHelper;
  if (helper === undefined) return false;
  if (!(helper instanceof M4ControlHelper)) {
    if (guard === 'standUp') return context.isResting;
    return guard === 'lieDown' && context.isStanding;
  }
  switch (guard) {
    case 'standUp':
      return context.isResting;
    case 'sitDown': {
      const action = context.mcAction;
      return context.isStanding && (action === null || !M4_SITTING.has(action));
    }
    case 'transform':
      return context.formState !== McFormStateEnum.quadrupedal || helper.isJoystickEnabled;
    case 'lieDown':
      return context.isStanding;
  }
}
