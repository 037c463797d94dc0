/*
 * Checks the frame readers and writers against literal bytes, not against each other, so a mistake
 * shared by both sides would still show. Requests are only read and responses only written, as on
 * the robot, while channel frames go both ways. In the literals, hex pairs are single bytes and
 * quoted text stands for its characters.
 */
import { hexBytes as bytes } from '@nodrik/lib_device/link/mqtt/mqtt_test_support';
import { describe, expect, it } from 'vitest';
import {
  readChannelFrame,
  readRequestFrame,
  writeChannelFrame,
  writeResponseFrame,
} from './kelvo_robot_frames';

describe('the robot side of the Kelvo frames', () => {
  it('reads the request for id 1, topic "t" and payload AA', () => {
    // The id is big-endian but the header lengths are little-endian: 16 00 is 22, the length of
    // the key that follows.
    const frame = readRequestFrame(
      bytes('02 70 62 01 74 00 00 00 01 01 16 00 "kelvo-from_mqtt_client" 08 00 "VelmarGo" AA'),
    );
    expect(frame).toEqual({
      contentType: 'pb',
      responseTopic: 't',
      messageId: 1,
      headers: new Map([['kelvo-from_mqtt_client', 'VelmarGo']]),
      payload: Uint8Array.of(0xaa),
    });
  });

  it('writes the response for id 258 with status 0 and data FF', () => {
    expect(writeResponseFrame(258, 0, Uint8Array.of(0xff))).toEqual(
      bytes('02 "pb" 00 00 01 02 00 00 00 00 FF'),
    );
  });

  it('writes a non-zero status least significant byte first, without the payload', () => {
    expect(writeResponseFrame(1, 16777216, Uint8Array.of(0xff))).toEqual(
      bytes('02 "pb" 00 00 00 01 00 00 00 01'),
    );
    expect(writeResponseFrame(1, 5, Uint8Array.of(0xff))).toEqual(bytes('02 "pb" 00 00 00 01 05 00 00 00'));
  });

  it('writes and reads the channel frame 02 "pb" 01 01 00 "k" 02 00 "ab" 07', () => {
    const golden = bytes('02 "pb" 01 01 00 "k" 02 00 "ab" 07');
    expect(writeChannelFrame(Uint8Array.of(7), new Map([['k', 'ab']]))).toEqual(golden);
    expect(readChannelFrame(golden)).toEqual({
      contentType: 'pb',
      context: new Map([['k', 'ab']]),
      payload: Uint8Array.of(7),
    });
  });

  it('reads a velocity command that holds only its source', () => {
    expect(readChannelFrame(bytes('02 70 62 00 0A 09 "app_proxy"')).payload).toEqual(
      bytes('0A 09 "app_proxy"'),
    );
  });

  it('refuses a request frame cut short', () => {
    // The topic's length byte promises 5 bytes and only 2 follow.
    expect(() => readRequestFrame(bytes('02 70 62 05 "ab"'))).toThrow(RangeError);
  });
});
