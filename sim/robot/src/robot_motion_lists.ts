import type { JsonObject } from '@nodrik/lib_base/json_reader';
import { K7Motion, M4Motion } from '@nodrik/lib_device/device_control/motion_command';

// The motion catalogue each model's robot answers "GetMotionList" with: every motion of the model's
// table under the lists that show it (on the M4 one list per stance), and a few entries a real robot
// also carries that no app list shows.

const ANIMATION = 1;
const MIMIC = 2;
const BIPEDAL = 11;
const QUADRUPEDAL = 12;
/** "action_type": the motion is started as a motion. */
const AS_MOTION = 2;
const AS_GROUP = 4;

/** The robot writes most lists in their text form, some as JSON lists; the app reads both. */
function entry(
  name: string,
  id: number,
  nameCode: number | null,
  lists: readonly number[],
  actionType: number,
  asText = true,
): JsonObject {
  return {
    motion_name: name,
    motion_id: id,
    motion_name_code: nameCode,
    motion_type: 1,
    motion_list_type: asText ? `[${lists.join(', ')}]` : [...lists],
    action_type: actionType,
  };
}

function k7Catalogue(): JsonObject[] {
  const table = K7Motion.allCommands.map((motion, index) =>
    entry(
      `k7 motion ${motion.id}`,
      motion.id,
      motion.nameId,
      [motion.motionType.code === 1 ? ANIMATION : MIMIC],
      AS_MOTION,
      index % 5 !== 0,
    ),
  );
  return [
    ...table,
    // Shown in both lists, started as a group.
    entry('arm wave combo', 3101, 1245, [ANIMATION, MIMIC], AS_GROUP),
    // The catch-all list and an unnamed entry, which the app never offers.
    entry('catalogue root', 3102, 1246, [0], AS_MOTION),
    entry('no name', 3103, null, [ANIMATION], AS_MOTION),
  ];
}

function m4Catalogue(): JsonObject[] {
  const table = M4Motion.allCommands.map((motion, index) => {
    const lists = [...(motion.bipedal ? [BIPEDAL] : []), ...(motion.quadrupedal ? [QUADRUPEDAL] : [])];
    return entry(`m4 motion ${motion.id}`, motion.id, motion.nameId, lists, AS_MOTION, index % 4 !== 0);
  });
  return [
    ...table,
    // A K7-style animation list, which an M4 does not show.
    entry('upper body wave', 200, 1225, [ANIMATION], AS_MOTION),
  ];
}

const CATALOGUES: Record<'K7' | 'M4', readonly JsonObject[]> = {
  K7: k7Catalogue(),
  M4: m4Catalogue(),
};

/** The model's "motion_list", a fresh copy per call. */
export function robotMotionList(model: 'K7' | 'M4'): JsonObject[] {
  return CATALOGUES[model].map((item) => ({ ...item }));
}
