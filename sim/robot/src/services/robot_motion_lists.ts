/*
 * Builds two constant tables of motion entries when the module loads, one per model, and answers
 * with copies of them. The rows are compact calls to a shared builder, which fills in the JSON
 * fields and chooses how an entry's list numbers are written. The exported function picks the
 * table by model and keeps its row order, so moving a row here also moves it in the answer.
 */
import type { JsonObject } from '@nodrik/lib_base/core/json_reader';

// The motion catalogue each model's robot answers "GetMotionList" with, as a robot of that model carries
// it: the K7's motions under its animation or mimic list, the M4's under the list of each stance that
// shows them (some under none), and a few entries a real robot also carries that no app list shows.

const ALL = 0;
/**
 * This list is not confined to the K7's table: the M4's entry 200 carries it too, as an entry of a
 * list the M4 does not show.
 */
const ANIMATION = 1;
const MIMIC = 2;
/**
 * The two stance numbers can stand together in one entry. A row with both comes out as the text
 * "[11, 12]", or as the array [11, 12] in the JSON form.
 */
const BIPEDAL = 11;
const QUADRUPEDAL = 12;
/** "action_type": the motion is started as a motion or a group; a type the app does not know. */
const AS_MOTION = 2;
/**
 * One row uses this, the K7's 3101; the other K7 rows are started as motions.
 */
const AS_GROUP = 4;
/**
 * One row uses this, the M4's 67, so a reader of the list also meets an action type it has no
 * meaning for.
 */
const AS_UNKNOWN = 0;

/** The robot writes most lists in their text form ("[1, 2]"), some as JSON lists; the app reads both. */
function entry(
  name: string,
  id: number,
  nameCode: number | null,
  lists: readonly number[],
  actionType: number,
  listForm: 'text' | 'json' = 'text',
): JsonObject {
  // The fields are named as the robot's answer names them, so they are part of the protocol. In
  // the text form the lists are joined by hand: [1] becomes "[1]", [1, 2] becomes "[1, 2]" and an
  // empty list becomes "[]". In the JSON form the spread makes a new, mutable array from the
  // readonly argument. A null name code is passed on as null, which is how the unnamed entry is
  // written, and the motion type is 1 in all entries.
  return {
    motion_name: name,
    motion_id: id,
    motion_name_code: nameCode,
    motion_type: 1,
    motion_list_type: listForm === 'text' ? `[${lists.join(', ')}]` : [...lists],
    action_type: actionType,
  };
}

/**
 * The ids are unique, but the name codes are not: 3101 repeats the code 1245 of 3001, and 3102 the
 * code 1246 of 3002. A code cannot be worked out from its id either. Up to 3045 it is the id less
 * 1756, as in 3045 and 1289, but 3046 jumps to 1494. The ids also leave out 3012 to 3014. The id
 * 0, which stops a K7's motion when sent with type 4, is not in the table, so playing it as a
 * motion is refused.
 */
const K7_CATALOGUE: readonly JsonObject[] = [
  entry('k7 motion 3001', 3001, 1245, [ANIMATION], AS_MOTION, 'json'),
  entry('k7 motion 3002', 3002, 1246, [ANIMATION], AS_MOTION),
  entry('k7 motion 3003', 3003, 1247, [ANIMATION], AS_MOTION),
  entry('k7 motion 3004', 3004, 1248, [ANIMATION], AS_MOTION),
  entry('k7 motion 3005', 3005, 1249, [ANIMATION], AS_MOTION),
  entry('k7 motion 3006', 3006, 1250, [ANIMATION], AS_MOTION, 'json'),
  entry('k7 motion 3007', 3007, 1251, [ANIMATION], AS_MOTION),
  entry('k7 motion 3008', 3008, 1252, [ANIMATION], AS_MOTION),
  entry('k7 motion 3009', 3009, 1253, [ANIMATION], AS_MOTION),
  entry('k7 motion 3010', 3010, 1254, [ANIMATION], AS_MOTION),
  entry('k7 motion 3011', 3011, 1255, [ANIMATION], AS_MOTION, 'json'),
  entry('k7 motion 3015', 3015, 1259, [MIMIC], AS_MOTION),
  entry('k7 motion 3016', 3016, 1260, [ANIMATION], AS_MOTION),
  entry('k7 motion 3017', 3017, 1261, [ANIMATION], AS_MOTION),
  entry('k7 motion 3018', 3018, 1262, [ANIMATION], AS_MOTION),
  entry('k7 motion 3019', 3019, 1263, [ANIMATION], AS_MOTION, 'json'),
  entry('k7 motion 3020', 3020, 1264, [ANIMATION], AS_MOTION),
  entry('k7 motion 3021', 3021, 1265, [ANIMATION], AS_MOTION),
  entry('k7 motion 3022', 3022, 1266, [MIMIC], AS_MOTION),
  entry('k7 motion 3023', 3023, 1267, [MIMIC], AS_MOTION),
  entry('k7 motion 3024', 3024, 1268, [MIMIC], AS_MOTION, 'json'),
  entry('k7 motion 3025', 3025, 1269, [MIMIC], AS_MOTION),
  entry('k7 motion 3026', 3026, 1270, [MIMIC], AS_MOTION),
  entry('k7 motion 3027', 3027, 1271, [MIMIC], AS_MOTION),
  entry('k7 motion 3028', 3028, 1272, [MIMIC], AS_MOTION),
  entry('k7 motion 3029', 3029, 1273, [MIMIC], AS_MOTION, 'json'),
  entry('k7 motion 3030', 3030, 1274, [MIMIC], AS_MOTION),
  entry('k7 motion 3031', 3031, 1275, [MIMIC], AS_MOTION),
  entry('k7 motion 3032', 3032, 1276, [MIMIC], AS_MOTION),
  entry('k7 motion 3033', 3033, 1277, [MIMIC], AS_MOTION),
  entry('k7 motion 3034', 3034, 1278, [MIMIC], AS_MOTION, 'json'),
  entry('k7 motion 3035', 3035, 1279, [MIMIC], AS_MOTION),
  entry('k7 motion 3036', 3036, 1280, [MIMIC], AS_MOTION),
  entry('k7 motion 3037', 3037, 1281, [MIMIC], AS_MOTION),
  entry('k7 motion 3038', 3038, 1282, [MIMIC], AS_MOTION),
  entry('k7 motion 3039', 3039, 1283, [MIMIC], AS_MOTION, 'json'),
  entry('k7 motion 3040', 3040, 1284, [MIMIC], AS_MOTION),
  entry('k7 motion 3041', 3041, 1285, [MIMIC], AS_MOTION),
  entry('k7 motion 3042', 3042, 1286, [MIMIC], AS_MOTION),
  entry('k7 motion 3043', 3043, 1287, [MIMIC], AS_MOTION),
  entry('k7 motion 3044', 3044, 1288, [MIMIC], AS_MOTION, 'json'),
  entry('k7 motion 3045', 3045, 1289, [MIMIC], AS_MOTION),
  entry('k7 motion 3046', 3046, 1494, [ANIMATION], AS_MOTION),
  entry('k7 motion 3047', 3047, 1495, [ANIMATION], AS_MOTION),
  entry('k7 motion 3048', 3048, 1496, [ANIMATION], AS_MOTION),
  entry('k7 motion 3049', 3049, 1585, [MIMIC], AS_MOTION, 'json'),
  entry('k7 motion 3050', 3050, 1586, [MIMIC], AS_MOTION),
  entry('k7 motion 3051', 3051, 1744, [MIMIC], AS_MOTION),
  entry('k7 motion 3052', 3052, 1745, [ANIMATION], AS_MOTION),
  entry('k7 motion 3053', 3053, 1746, [ANIMATION], AS_MOTION),
  entry('k7 motion 3054', 3054, 1747, [ANIMATION], AS_MOTION, 'json'),
  entry('k7 motion 3055', 3055, 1748, [ANIMATION], AS_MOTION),
  entry('k7 motion 3056', 3056, 1749, [ANIMATION], AS_MOTION),
  entry('k7 motion 3057', 3057, 1750, [MIMIC], AS_MOTION),
  // Shown in both lists, started as a group.
  entry('arm wave combo', 3101, 1245, [ANIMATION, MIMIC], AS_GROUP),
  // The catch-all list and an unnamed entry, which the app never offers.
  entry('catalogue root', 3102, 1246, [ALL], AS_MOTION),
  entry('no name', 3103, null, [ANIMATION], AS_MOTION),
];

/**
 * The rows are not in id order: 30 follows 2, and 10 and 11 come before 8. Three entries belong to
 * no list, so 48 carries the text "[]" while 47 and 66 carry an empty array. The name code 1225 is
 * shared by 1, 67 and 200, so only the id identifies an entry. The id 100 is a motion here and
 * also the M4's stop id; the type sent with it tells the two apart, 2 for the motion and 4 for the
 * stop.
 */
const M4_CATALOGUE: readonly JsonObject[] = [
  entry('m4 motion 1', 1, 1225, [BIPEDAL, QUADRUPEDAL], AS_MOTION, 'json'),
  entry('m4 motion 2', 2, 1226, [BIPEDAL, QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 30', 30, 1778, [BIPEDAL, QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 3', 3, 1227, [QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 4', 4, 1574, [QUADRUPEDAL], AS_MOTION, 'json'),
  entry('m4 motion 5', 5, 1229, [QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 6', 6, 1230, [BIPEDAL], AS_MOTION),
  entry('m4 motion 7', 7, 1231, [BIPEDAL, QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 10', 10, 1496, [BIPEDAL], AS_MOTION, 'json'),
  entry('m4 motion 11', 11, 1777, [BIPEDAL], AS_MOTION),
  entry('m4 motion 8', 8, 1232, [BIPEDAL, QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 9', 9, 1776, [BIPEDAL, QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 20', 20, 1233, [BIPEDAL], AS_MOTION, 'json'),
  entry('m4 motion 21', 21, 1234, [BIPEDAL], AS_MOTION),
  entry('m4 motion 22', 22, 1235, [BIPEDAL], AS_MOTION),
  entry('m4 motion 23', 23, 1236, [BIPEDAL], AS_MOTION),
  entry('m4 motion 25', 25, 1238, [BIPEDAL, QUADRUPEDAL], AS_MOTION, 'json'),
  entry('m4 motion 26', 26, 1239, [BIPEDAL, QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 27', 27, 1240, [QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 28', 28, 1241, [BIPEDAL], AS_MOTION),
  entry('m4 motion 29', 29, 1242, [BIPEDAL], AS_MOTION, 'json'),
  entry('m4 motion 31', 31, 1779, [BIPEDAL], AS_MOTION),
  entry('m4 motion 32', 32, 1780, [BIPEDAL], AS_MOTION),
  entry('m4 motion 33', 33, 1781, [BIPEDAL], AS_MOTION),
  entry('m4 motion 34', 34, 1782, [BIPEDAL], AS_MOTION, 'json'),
  entry('m4 motion 38', 38, 1786, [QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 39', 39, 1787, [QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 41', 41, 1789, [QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 43', 43, 1791, [BIPEDAL, QUADRUPEDAL], AS_MOTION, 'json'),
  entry('m4 motion 44', 44, 1792, [BIPEDAL, QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 45', 45, 1793, [BIPEDAL, QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 46', 46, 1794, [QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 47', 47, 1795, [], AS_MOTION, 'json'),
  entry('m4 motion 48', 48, 1796, [], AS_MOTION),
  entry('m4 motion 49', 49, 1797, [BIPEDAL, QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 50', 50, 1798, [BIPEDAL, QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 51', 51, 1799, [BIPEDAL, QUADRUPEDAL], AS_MOTION, 'json'),
  entry('m4 motion 54', 54, 1801, [QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 60', 60, 1243, [BIPEDAL], AS_MOTION),
  entry('m4 motion 61', 61, 1802, [BIPEDAL], AS_MOTION),
  entry('m4 motion 62', 62, 1803, [QUADRUPEDAL], AS_MOTION, 'json'),
  entry('m4 motion 63', 63, 1804, [QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 64', 64, 1805, [QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 65', 65, 1806, [QUADRUPEDAL], AS_MOTION),
  entry('m4 motion 66', 66, 1807, [], AS_MOTION, 'json'),
  entry('m4 motion 100', 100, 1244, [BIPEDAL], AS_MOTION),
  // Of both stances, without a type the app knows: it is started as a motion.
  entry('m4 motion 67', 67, 1225, [BIPEDAL, QUADRUPEDAL], AS_UNKNOWN),
  // A somersault the console asks about before it plays.
  entry('m4 motion 55', 55, 1800, [BIPEDAL, QUADRUPEDAL], AS_MOTION),
  // A K7-style animation list, which an M4 does not show.
  entry('upper body wave', 200, 1225, [ANIMATION], AS_MOTION),
];

/**
 * The record type asks for a table for each model in the union, so a model added to the union
 * without one does not compile.
 */
const CATALOGUES: Record<'K7' | 'M4', readonly JsonObject[]> = {
  K7: K7_CATALOGUE,
  M4: M4_CATALOGUE,
};

/** The model's "motion_list", a fresh copy per call. */
export function robotMotionList(model: 'K7' | 'M4'): JsonObject[] {
  // The map gives a new array and the spread a new object per entry, so a caller may reorder the
  // answer or set an entry's field without changing the table. The copy is one level deep.
  return CATALOGUES[model].map((item) => ({ ...item }));
}
