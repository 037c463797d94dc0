import { type JsonObject, StrictJsonReader } from '@nodrik/lib_base/core/json_reader';

// The interaction-state channel's payload, read strictly: a member of another JSON type is a format
// error, and a message that fails to read is not applied.

const INTERACTION_STATUS: Record<number, string> = {
  0: 'IDLE(0)',
  1: 'PRE_PLAYING(1)',
  2: 'PLAYING(2)',
  3: 'INTERRUPTING(3)',
  4: 'ERROR(4)',
};
const ACTION_STATUS: Record<number, string> = { 0: 'IDLE(0)', 100: 'RUNNING(100)', 200: 'TRANSITION(200)' };
const FORM: Record<number, string> = { 1: 'QUADRUPEDAL(1)', 2: 'BIPEDAL(2)' };

function named(table: Record<number, string>, value: number | null): string {
  return value === null ? 'null' : (table[value] ?? String(value));
}

/** A state value: of the interaction player, or of a motion-control action. */
export class McPlayerState {
  constructor(readonly value: number | null = null) {}

  static fromJson(json: JsonObject): McPlayerState {
    return new McPlayerState(new StrictJsonReader(json, 'McPlayerState').int('value'));
  }

  toJson(): JsonObject {
    return { value: this.value };
  }

  /** The text of an "mp_state" value. */
  getInteractionStatus(): string {
    return named(INTERACTION_STATUS, this.value);
  }

  /** The text of an action's "status" value. */
  getMcActionStatus(): string {
    return named(ACTION_STATUS, this.value);
  }
}

/** The body form; its value is a `McFormStateEnum` value. */
export class McFormState {
  constructor(readonly currentForm: number | null = null) {}

  static fromJson(json: JsonObject): McFormState {
    return new McFormState(new StrictJsonReader(json, 'McFormState').int('current_form'));
  }

  toJson(): JsonObject {
    return { current_form: this.currentForm };
  }

  toString(): string {
    return named(FORM, this.currentForm);
  }
}

/** The motion-control action that runs, by its code, its name and its state. */
export class McActionInfoWithStatus {
  constructor(
    /** Its value is the `McActionEnum` code. */
    readonly currentAction: McPlayerState | null = null,
    readonly actionDesc: string | null = null,
    readonly status: McPlayerState | null = null,
  ) {}

  static fromJson(json: JsonObject): McActionInfoWithStatus {
    const read = new StrictJsonReader(json, 'McActionInfoWithStatus');
    const current = read.object('current_action');
    const status = read.object('status');
    return new McActionInfoWithStatus(
      current ? McPlayerState.fromJson(current) : null,
      read.text('action_desc'),
      status ? McPlayerState.fromJson(status) : null,
    );
  }

  toJson(): JsonObject {
    return {
      current_action: this.currentAction?.toJson() ?? null,
      action_desc: this.actionDesc,
      status: this.status?.toJson() ?? null,
    };
  }

  toString(): string {
    return (
      `current_action=${this.currentAction?.value ?? null} , action_desc=${this.actionDesc} , ` +
      `status=${this.status?.getMcActionStatus() ?? null}`
    );
  }
}

/** One message of the robot's interaction-state channel. */
export class InteractionState {
  constructor(
    readonly interactionId: number | null = null,
    readonly mpState: McPlayerState | null = null,
    readonly formState: McFormState | null = null,
    readonly actionInfo: McActionInfoWithStatus | null = null,
    readonly isFollowing: boolean | null = null,
    readonly mode: number | null = null,
    readonly modeSpeed: number | null = null,
    readonly prohibitionBroadcastNet: boolean | null = null,
  ) {}

  /** Throws a `JsonFormatError` on a member of another type. */
  static fromJson(json: JsonObject): InteractionState {
    const read = new StrictJsonReader(json, 'InteractionState');
    const mpState = read.object('mp_state');
    const formState = read.object('form_state');
    const actionInfo = read.object('action_info');
    return new InteractionState(
      read.int('interaction_id'),
      mpState ? McPlayerState.fromJson(mpState) : null,
      formState ? McFormState.fromJson(formState) : null,
      actionInfo ? McActionInfoWithStatus.fromJson(actionInfo) : null,
      read.bool('is_following'),
      read.int('mode'),
      read.number('mode_speed'),
      read.bool('prohibition_broadcast_net'),
    );
  }

  toJson(): JsonObject {
    return {
      interaction_id: this.interactionId,
      mp_state: this.mpState?.toJson() ?? null,
      form_state: this.formState?.toJson() ?? null,
      action_info: this.actionInfo?.toJson() ?? null,
      is_following: this.isFollowing,
      mode: this.mode,
      mode_speed: this.modeSpeed,
      prohibition_broadcast_net: this.prohibitionBroadcastNet,
    };
  }

  toString(): string {
    return (
      `interactionId=${this.interactionId} , mpState=${this.mpState?.getInteractionStatus() ?? null} , ` +
      `formState=${this.formState ?? null} , actionInfo=${this.actionInfo ?? null} , ` +
      `isFollowing=${this.isFollowing} , mode=${this.mode} , modeSpeed=${this.modeSpeed} , ` +
      `prohibitionBroadcastNet=${this.prohibitionBroadcastNet}`
    );
  }
}
