/**
 * The choices of the editor's drop-down fields, shared by the editor page's scripts (which offer them)
 * and the app (which accepts a pasted canvas only with values the editor can show).
 */
export type DropdownOptions = readonly (readonly [label: string, value: string])[];

const EMOTION_NAMES = [
  '平静',
  '平静表情',
  '耍酷',
  '耍酷表情',
  '开心',
  '开心表情',
  '好奇',
  '好奇表情',
  '困惑',
  '困惑表情',
  '调皮',
  '调皮表情',
  '崇拜',
  '崇拜表情',
  '撒娇',
  '撒娇表情',
  '困倦',
  '困倦表情',
  '闭眼表情',
  '左右环顾',
  '好奇表情2',
];

export const BlocklyFieldOptions = {
  emotion: EMOTION_NAMES.map((name) => [name, name] as const) as DropdownOptions,
  lightColor: [
    ['红色', '1'],
    ['白色', '2'],
    ['蓝色', '3'],
  ] as DropdownOptions,
  lightMode: [['常亮', '1']] as DropdownOptions,
  stepDirection: [
    ['前进', '0'],
    ['后退', '1'],
  ] as DropdownOptions,
  stepDistance: [
    ['1', '1'],
    ['2', '2'],
  ] as DropdownOptions,
  turnDirection: [
    ['左转', '4'],
    ['右转', '5'],
  ] as DropdownOptions,
  timeoutSeconds: [
    ['5', '5'],
    ['10', '10'],
    ['15', '15'],
  ] as DropdownOptions,
  robotPose: {
    m4: [
      ['站起', 'stand_up'],
      ['坐下', 'sit_down'],
      ['变形', 'transform'],
      ['趴下', 'lie_down'],
    ] as DropdownOptions,
    k7: [
      ['站起', 'stand_up'],
      ['躺下', 'lie_down'],
    ] as DropdownOptions,
  },
} as const;

const values = (options: DropdownOptions): ReadonlySet<string> => new Set(options.map(([, value]) => value));

/** For each block type with such fields: the values each of its drop-down fields accepts. */
export function dropdownValuesByBlockType(): ReadonlyMap<string, ReadonlyMap<string, ReadonlySet<string>>> {
  const o = BlocklyFieldOptions;
  const timeout = new Map([['TIMEOUT_SECONDS', values(o.timeoutSeconds)]]);
  return new Map([
    ...(['m4', 'k7'] as const).flatMap((t) => [
      [`${t}_emotion`, new Map([['EMOTION', values(o.emotion)]])] as const,
      [
        `${t}_play_light`,
        new Map([
          ['COLOR', values(o.lightColor)],
          ['MODE', values(o.lightMode)],
        ]),
      ] as const,
      [
        `${t}_play_move_step`,
        new Map([
          ['DIRECTION', values(o.stepDirection)],
          ['DISTANCE', values(o.stepDistance)],
        ]),
      ] as const,
      [`${t}_play_turn`, new Map([['DIRECTION', values(o.turnDirection)]])] as const,
      [`${t}_pose`, new Map([['POSE', values(o.robotPose[t])]])] as const,
    ]),
    ['wait_last_motion_completion', timeout],
    ['wait_last_pose_stable', timeout],
  ]);
}
