import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { K7Robot, M4Robot, type ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { ConnectState } from '@nodrik/lib_device/link/connect/connect_result';
import {
  type InteractionWithIdType,
  MotionCatalogListType,
} from '@nodrik/lib_device/services/control/control_enums';
import type { MotionCommand } from '@nodrik/lib_device/services/control/motion_command';

/** The action groups of the motion blocks, in the order the editor receives them. */
export const BLOCKLY_ACTION_GROUPS = [
  'm4_motion',
  'm4_bipedal_motion',
  'm4_quadrupedal_motion',
  'k7_motion',
] as const;

export type BlocklyActionGroup = (typeof BLOCKLY_ACTION_GROUPS)[number];

const GROUP_SET: ReadonlySet<string> = new Set(BLOCKLY_ACTION_GROUPS);

/** The connected robot's motions per action group, in the robot's order. */
export class BlocklyResolvedActionCatalog {
  static readonly empty = new BlocklyResolvedActionCatalog(new Map());

  readonly commandsByGroup: ReadonlyMap<BlocklyActionGroup, readonly MotionCommand[]>;
  readonly groups: ReadonlySet<string> = GROUP_SET;

  constructor(given: ReadonlyMap<BlocklyActionGroup, readonly MotionCommand[]>) {
    this.commandsByGroup = new Map(
      BLOCKLY_ACTION_GROUPS.map((group) => [group, Object.freeze([...(given.get(group) ?? [])])]),
    );
  }
}

export const BlocklyActionCatalogResolver = {
  /** Empty unless a robot is connected; a catalogue that cannot load leaves what was loaded before, or none. */
  async resolve(device: ZXDevice | null): Promise<BlocklyResolvedActionCatalog> {
    if (device === null || device.connectHelper.connectState !== ConnectState.connected) {
      return BlocklyResolvedActionCatalog.empty;
    }
    const helper = device.controlHelper;
    await helper.getMotionList({ showLoading: false });
    const commands = helper.motionCatalogStateNotifier.value.commands;
    const listed = (type: MotionCatalogListType) => commands.filter((command) => command.listTypes.has(type));
    if (device instanceof M4Robot) {
      return new BlocklyResolvedActionCatalog(
        new Map([
          ['m4_motion', commands],
          ['m4_bipedal_motion', listed(MotionCatalogListType.bipedal)],
          ['m4_quadrupedal_motion', listed(MotionCatalogListType.quadrupedal)],
        ]),
      );
    }
    if (device instanceof K7Robot)
      return new BlocklyResolvedActionCatalog(new Map([['k7_motion', commands]]));
    return BlocklyResolvedActionCatalog.empty;
  },
};

/** One action of the editor's dropdowns; the label is translated now, not when it is read. */
function entryOf(command: MotionCommand): JsonObject {
  const types = command.listTypes;
  const entry: JsonObject = {
    label: tr(command.nameId),
    code: String(command.id),
    actionType: command.effectiveInteractionType.value,
  };
  const forms = [
    ...(types.has(MotionCatalogListType.bipedal) ? ['bipedal'] : []),
    ...(types.has(MotionCatalogListType.quadrupedal) ? ['quadrupedal'] : []),
  ];
  if (forms.length > 0) entry.forms = forms;
  if (types.has(MotionCatalogListType.mimic)) entry.motionType = 'MIMIC';
  else if (types.has(MotionCatalogListType.animation)) entry.motionType = 'ANIMATION';
  return entry;
}

const copyEntry = (entry: JsonObject): JsonObject => ({
  ...entry,
  ...(Array.isArray(entry.forms) ? { forms: [...entry.forms] } : {}),
});

/**
 * The connected robot's action catalogue at one moment, for the editor's dropdowns, the check of a
 * workspace's actions and the interaction types of a run. It never changes once built: a change of
 * language or of the robot's catalogue shows in the next one.
 */
export class BlocklyRuntimeActionCatalogSnapshot {
  readonly entriesByGroup: ReadonlyMap<BlocklyActionGroup, readonly JsonObject[]>;
  readonly catalogJson: ReadonlyMap<BlocklyActionGroup, readonly JsonObject[]>;
  readonly groups: ReadonlySet<string> = GROUP_SET;
  readonly codesByGroup: ReadonlyMap<BlocklyActionGroup, ReadonlySet<string>>;
  readonly labelsByGroup: ReadonlyMap<BlocklyActionGroup, ReadonlyMap<string, string>>;
  readonly actionInteractionTypesByGroup: ReadonlyMap<string, ReadonlyMap<string, InteractionWithIdType>>;

  constructor(catalog: BlocklyResolvedActionCatalog) {
    const per = <T>(build: (commands: readonly MotionCommand[]) => T) =>
      new Map(
        BLOCKLY_ACTION_GROUPS.map(
          (group) => [group, build(catalog.commandsByGroup.get(group) ?? [])] as const,
        ),
      );
    this.entriesByGroup = per((commands) => Object.freeze(commands.map(entryOf)));
    this.catalogJson = new Map(
      [...this.entriesByGroup].map(([group, entries]) => [group, Object.freeze(entries.map(copyEntry))]),
    );
    this.codesByGroup = per((commands) => new Set(commands.map((command) => String(command.id))));
    // A code listed twice keeps what its later entry says.
    this.labelsByGroup = per(
      (commands) => new Map(commands.map((command) => [String(command.id), tr(command.nameId)])),
    );
    this.actionInteractionTypesByGroup = per(
      (commands) =>
        new Map(commands.map((command) => [String(command.id), command.effectiveInteractionType])),
    );
  }

  /** The JSON the editor receives: the four groups in order, each entry a copy. */
  toJson(): JsonObject {
    return Object.fromEntries(
      BLOCKLY_ACTION_GROUPS.map((group) => [group, (this.catalogJson.get(group) ?? []).map(copyEntry)]),
    );
  }

  labelFor(group: string, code: string): string | null {
    const trimmed = code.trim();
    if (trimmed === '') return null;
    return this.labelsByGroup.get(group as BlocklyActionGroup)?.get(trimmed) ?? null;
  }

  /** Blocks outside the four groups, and blocks without a chosen action, are never unsupported. */
  isActionSupported(group: string, code: string): boolean {
    const trimmed = code.trim();
    if (!GROUP_SET.has(group) || trimmed === '') return true;
    return this.codesByGroup.get(group as BlocklyActionGroup)?.has(trimmed) ?? false;
  }
}

export async function buildBlocklyRuntimeActionCatalogSnapshot(
  device: ZXDevice | null,
): Promise<BlocklyRuntimeActionCatalogSnapshot> {
  return new BlocklyRuntimeActionCatalogSnapshot(await BlocklyActionCatalogResolver.resolve(device));
}
