/*
 * Checks that an interaction-state message is read strictly, printed with readable names and
 * written back with its keys complete. Some inputs pass as JSON text through `parseExactJson`, the
 * parser the channel handler uses too, and others go as plain objects straight to
 * `InteractionState.fromJson`. The tests share no state, so they can run in any order.
 */
import { JsonFormatError, parseExactJson } from '@nodrik/lib_base/core/json_reader';
import { describe, expect, it } from 'vitest';
import { McActionEnum } from '../../services/control/mc_action_enum';
import { InteractionState } from './interaction_state';

/**
 * The cast checks nothing at run time, so the texts given here must hold JSON objects.
 */
const json = (text: string) => parseExactJson(text) as Record<string, unknown>;

describe('InteractionState, read strictly', () => {
  it('parses the channel message and prints its parts by name', () => {
    const state = InteractionState.fromJson(
      json(
        '{"interaction_id": 12, "form_state": {"current_form": 2}, "action_info": {"current_action": {"value": 1002}, "action_desc": "BIPED_WALK_RUN", "status": {"value": 100}}}',
      ),
    );
    expect(state.mpState).toBeNull();
    expect(McActionEnum.fromCode(state.actionInfo?.currentAction?.value)).toBe(McActionEnum.BIPED_WALK_RUN);
    // Each part prints through its own table: form 2 becomes BIPEDAL(2) and status 100 becomes
    // RUNNING(100), while the action code 1002 stays a bare number. Absent parts print as null.
    expect(String(state)).toBe(
      'interactionId=12 , mpState=null , formState=BIPEDAL(2) , actionInfo=current_action=1002 , action_desc=BIPED_WALK_RUN , status=RUNNING(100) , isFollowing=null , mode=null , modeSpeed=null , prohibitionBroadcastNet=null',
    );
  });

  // The same number goes through two tables: 0 is in both, 2 only in the interaction table and 200
  // only in the action table. A value its table lacks prints as the bare number.
  it.each([
    [0, 'IDLE(0)', 'IDLE(0)'],
    [2, 'PLAYING(2)', '2'],
    [200, '200', 'TRANSITION(200)'],
  ])('names state value %i as %s and %s', (value, interaction, action) => {
    const state = InteractionState.fromJson({ mp_state: { value } });
    expect(state.mpState?.getInteractionStatus()).toBe(interaction);
    expect(state.mpState?.getMcActionStatus()).toBe(action);
  });

  it('reads an integral mode speed as a real', () => {
    expect(InteractionState.fromJson(json('{"mode_speed": 1}')).modeSpeed).toBe(1);
    expect(InteractionState.fromJson(json('{"mode_speed": 0.5}')).modeSpeed).toBe(0.5);
  });

  // The last members of the nested rows sit one level down, so a failure inside a part must fail
  // the whole message.
  it.each([
    ['an id given as text', { interaction_id: '12' }],
    ['a nested object of another type', { form_state: 2 }],
    ['a nested member of another type', { action_info: { action_desc: 7 } }],
    ['a flag given as a number', { is_following: 1 }],
  ])('refuses %s with a format error', (_case, input) => {
    expect(() => InteractionState.fromJson(input)).toThrow(JsonFormatError);
  });

  // `toEqual` passes over undefined members but tells null from a missing key, so each absent part
  // has to be written as an explicit null.
  it('writes every key back, absent parts as null', () => {
    expect(InteractionState.fromJson({ mode: 3 }).toJson()).toEqual({
      interaction_id: null,
      mp_state: null,
      form_state: null,
      action_info: null,
      is_following: null,
      mode: 3,
      mode_speed: null,
      prohibition_broadcast_net: null,
    });
  });
});
