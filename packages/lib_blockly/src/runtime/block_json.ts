import { asObject, type JsonObject, looseText } from '@nodrik/lib_base/core/json_reader';
// The one way the block runtime walks the editor's workspace document: Blockly's JSON form of blocks
// ("type", "id", "fields", "inputs", "next"), where a connection slot holds "block" and/or "shadow".

import type { BlockPoseStableWaitTarget } from './block_catalog';

export type BlockJson = JsonObject;

const M4_PURE_MOTION_TYPES: ReadonlySet<string> = new Set([
  'm4_motion',
  'm4_bipedal_motion',
  'm4_quadrupedal_motion',
]);

/** A fresh text-keyed copy of an object, none for anything else. */
function objectCopy(value: unknown): BlockJson | null {
  const object = asObject(value);
  return object === null ? null : { ...object };
}

/** The slot's connected block, else (when allowed) its shadow; none for a slot that is no object. */
export function connectedBlocklyBlock(slot: unknown, allowShadow: boolean): BlockJson | null {
  const object = asObject(slot);
  if (object === null) return null;
  return objectCopy(object.block) ?? (allowShadow ? objectCopy(object.shadow) : null);
}

/** The block in a value or statement input; a shadow counts, so a default value is evaluated. */
export function inputBlocklyBlock(block: BlockJson, inputName: string): BlockJson | null {
  const inputs = asObject(block.inputs);
  return inputs === null ? null : connectedBlocklyBlock(inputs[inputName], true);
}

/** The block that follows in the chain; a shadow never does. */
export function nextBlocklyBlock(block: BlockJson): BlockJson | null {
  return connectedBlocklyBlock(block.next, false);
}

/** The text form of the block's "type"; none when missing or empty. */
export function readBlocklyBlockType(block: BlockJson | null): string | null {
  const type = block === null ? null : looseText(block.type);
  return type === null || type === '' ? null : type;
}

/** A field's text, and whether it is the name of a variable reference ({"name", "id"}). */
export interface BlocklyFieldText {
  readonly text: string;
  readonly isReferenceName: boolean;
}

/** A variable reference gives its name, else its id; any other value its text form; none when empty. */
export function readBlocklyField(block: BlockJson, fieldName: string): BlocklyFieldText | null {
  const fields = asObject(block.fields);
  if (fields === null) return null;
  const value = fields[fieldName];
  const reference = asObject(value);
  const name = reference === null ? null : looseText(reference.name);
  if (name !== null && name !== '') return { text: name, isReferenceName: true };
  const text = looseText(reference === null ? value : reference.id);
  return text === null || text === '' ? null : { text, isReferenceName: false };
}

export function readBlocklyFieldText(block: BlockJson, fieldName: string): string | null {
  return readBlocklyField(block, fieldName)?.text ?? null;
}

/** The connected blocks of the block's inputs, in the inputs' order; shadows are skipped. */
export function* nestedBlocklyInputBlocks(block: BlockJson): Generator<BlockJson> {
  const inputs = asObject(block.inputs);
  if (inputs === null) return;
  for (const slot of Object.values(inputs)) {
    const connected = asObject(slot) === null ? null : objectCopy(asObject(slot)?.block);
    if (connected !== null) yield connected;
  }
}

export function isM4PureMotionBlockType(type: string | null): boolean {
  return type !== null && M4_PURE_MOTION_TYPES.has(type);
}

export function isPureMotionBlockType(type: string | null): boolean {
  return isM4PureMotionBlockType(type) || type === 'k7_action';
}

/** A motion-completion wait only waits directly after a motion block. */
export function canWaitForPreviousMotionBlock(previousBlock: BlockJson | null): boolean {
  return isPureMotionBlockType(readBlocklyBlockType(previousBlock));
}

export function isConsecutivePureMotionBlocks(
  previousBlock: BlockJson | null,
  block: BlockJson | null,
): boolean {
  return (
    isPureMotionBlockType(readBlocklyBlockType(previousBlock)) &&
    isPureMotionBlockType(readBlocklyBlockType(block))
  );
}

const POSE_STABLE_TARGETS: Readonly<Record<string, readonly string[]>> = {
  k7_pose: ['stand_up', 'lie_down'],
  m4_pose: ['stand_up', 'sit_down', 'transform', 'lie_down'],
};

/** The pose a pose-stable wait after this block waits for; none for a block without one. */
export function poseStableWaitTargetForBlock(block: BlockJson | null): BlockPoseStableWaitTarget | null {
  const type = readBlocklyBlockType(block);
  if (block === null || type === null) return null;
  const poses = POSE_STABLE_TARGETS[type];
  const pose = readBlocklyFieldText(block, 'POSE');
  if (poses === undefined || pose === null || !poses.includes(pose)) return null;
  return { robotTarget: type === 'k7_pose' ? 'k7' : 'm4', pose };
}

/** On an M4 canvas, a motion right after a transform needs the pose-stable wait between them. */
export function requiresPoseStableWaitBeforeBlock(
  block: BlockJson | null,
  previousBlock: BlockJson | null,
  robotTarget: string,
): boolean {
  const previous = poseStableWaitTargetForBlock(previousBlock);
  return (
    robotTarget === 'm4' &&
    previous?.robotTarget === 'm4' &&
    previous.pose === 'transform' &&
    isM4PureMotionBlockType(readBlocklyBlockType(block))
  );
}

export function isUnsupportedPoseStableWaitAfter(
  previousBlock: BlockJson | null,
  block: BlockJson | null,
): boolean {
  return (
    readBlocklyBlockType(block) === 'wait_last_pose_stable' &&
    poseStableWaitTargetForBlock(previousBlock) === null
  );
}
