/*
 * Checks that connect info falls back to nulls instead of throwing on unusable JSON text, and that
 * its written text reads back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ConnectInfo } from './connect_info';

describe('ConnectInfo', () => {
  // The list and the JSON null parse and are turned away by the object check; the last two rows
  // make JSON.parse throw, which is caught.
  it.each([
    ['a whole record', '{"username":"Ann","client_id":"phone-1"}', 'Ann', 'phone-1'],
    ['values of other types', '{"username":7,"client_id":null}', null, null],
    ['a JSON list', '["Ann","phone-1"]', null, null],
    ['JSON null', 'null', null, null],
    ['text that is no JSON', 'Ann on phone-1', null, null],
    ['the empty text', '', null, null],
  ])('reads %s', (_case, text, username, clientId) => {
    expect(ConnectInfo.fromJsonString(text)).toEqual(new ConnectInfo(username, clientId));
  });

  it('writes both keys, an absent value as null, and reads its own text back', () => {
    const info = new ConnectInfo('Ann', null);
    expect(info.toJsonString()).toBe('{"username":"Ann","client_id":null}');
    expect(ConnectInfo.fromJsonString(info.toJsonString())).toEqual(info);
  });
});
