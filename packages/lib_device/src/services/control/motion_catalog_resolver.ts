import { DeviceModel } from '../../link/robot_info/device_model';
import { InteractionWithIdType, MotionCatalogListType } from './control_enums';
import { DeviceMotionCommand, type MotionCommand } from './motion_command';
import type { MotionInfoEntity } from './motion_info_list';

const { animation, mimic, bipedal, quadrupedal } = MotionCatalogListType;

/** What a model's console may show of the robot's catalogue. */
interface ModelCatalogRules {
  readonly allowed: ReadonlySet<MotionCatalogListType>;
  /** Per list, the motions that other controls of the console own. */
  readonly hidden: ReadonlyMap<MotionCatalogListType, ReadonlySet<number>>;
}

const NO_RULES: ModelCatalogRules = { allowed: new Set(), hidden: new Map() };

const RULES = new Map<DeviceModel, ModelCatalogRules>([
  // Lying down, standing up and the compact fold have buttons of their own.
  [
    DeviceModel.k7,
    { allowed: new Set([animation, mimic]), hidden: new Map([[mimic, new Set([3044, 3045, 3057])]]) },
  ],
  // The pose and stance-change motions, which each stance's motion list leaves out.
  [
    DeviceModel.m4,
    {
      allowed: new Set([bipedal, quadrupedal]),
      hidden: new Map([
        [quadrupedal, new Set([3, 4, 5, 8, 9])],
        [bipedal, new Set([8, 9, 100])],
      ]),
    },
  ],
]);

export interface MotionCatalogResolveInput {
  /** The safety switch: on the `K7` it keeps the whole-body imitations out. */
  disableDangerousActions: boolean;
  model: DeviceModel;
  entries: readonly MotionInfoEntity[];
}

/**
 * A command without the list types `remove` picks: the command itself when none is picked, none when
 * nothing is left, else a copy with the rest.
 */
function withoutListTypes(
  command: MotionCommand,
  remove: (type: MotionCatalogListType) => boolean,
): MotionCommand | null {
  const kept = [...command.listTypes].filter((type) => !remove(type));
  if (kept.length === command.listTypes.size) return command;
  if (kept.length === 0) return null;
  return new DeviceMotionCommand(command.id, command.nameId, new Set(kept), command.interactionType);
}

/** Turns the robot's motion catalogue into the commands the console's motion library offers. */
export class MotionCatalogResolver {
  /** In the robot's order; the list cannot be changed. */
  resolve({ disableDangerousActions, model, entries }: MotionCatalogResolveInput): readonly MotionCommand[] {
    const rules = RULES.get(model) ?? NO_RULES;
    let commands: MotionCommand[] = [];
    for (const entry of entries) {
      const { motionId, motionNameCode } = entry;
      if (motionId === null || motionNameCode === null) continue;
      const listTypes = new Set<MotionCatalogListType>();
      for (const value of entry.motionListType) {
        const type = MotionCatalogListType.fromValue(value);
        if (type && rules.allowed.has(type)) listTypes.add(type);
      }
      if (listTypes.size === 0) continue;
      const interactionType = InteractionWithIdType.fromValue(entry.actionType);
      commands.push(new DeviceMotionCommand(motionId, motionNameCode, listTypes, interactionType));
    }
    commands = this.#drop(commands, (command, type) => rules.hidden.get(type)?.has(command.id) === true);
    if (model === DeviceModel.k7 && disableDangerousActions) {
      commands = this.#drop(commands, (_, type) => type === mimic);
    }
    return Object.freeze(commands);
  }

  #drop(
    commands: readonly MotionCommand[],
    remove: (command: MotionCommand, type: MotionCatalogListType) => boolean,
  ): MotionCommand[] {
    return commands.flatMap((command) => withoutListTypes(command, (type) => remove(command, type)) ?? []);
  }
}
