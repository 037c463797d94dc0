/*
 * Checks the robot messages against hand-written protobuf wire bytes: `bytes` builds a buffer,
 * `fromBinary` decodes it, and the tests look at values, defaults and absent submessages. The type
 * names and the JSON form are checked on the schemas directly.
 */
import { describe, expect, it } from 'vitest';
import {
  AppMcLocomotionVelocityChannelSchema,
  AppProxySrvRspSchema,
  ControlSource,
  create,
  fromBinary,
  HeaderSchema,
  OTAGatewayDownloadResult,
  OTAGatewayHeartbeatChannelSchema,
  OTAGatewayHeartbeatInfoSchema,
  OTAGatewayStateMachine,
  RobotInfoHeartBeatSchema,
  toBinary,
  toJsonString,
} from './index';

/**
 * Hex pairs become single bytes and quoted text its character codes, so `03 "1.0"` gives 03 31 2E
 * 30. The quoted form is matched first; otherwise the letters in "ab" would be read as a hex byte.
 */
function bytes(written: string): Uint8Array {
  const out: number[] = [];
  for (const part of written.match(/"[^"]*"|[0-9A-Fa-f]{2}/g) ?? []) {
    if (part.startsWith('"')) for (const ch of part.slice(1, -1)) out.push(ch.charCodeAt(0));
    else out.push(Number.parseInt(part, 16));
  }
  return Uint8Array.from(out);
}

describe('robot SDK messages', () => {
  it('reads an empty buffer as a reply with empty data and code 0', () => {
    const rsp = fromBinary(AppProxySrvRspSchema, new Uint8Array(0));
    expect([rsp.data, rsp.code]).toEqual(['', 0]);
  });

  it('reads control source 255 as disabled', () => {
    // 20 is the tag of field 4 as a varint, and FF 01 is its value: 127 + (1 << 7) = 255.
    const header = fromBinary(HeaderSchema, bytes('08 01 20 FF 01'));
    expect(header.seq).toBe(1);
    expect(header.controlSource).toBe(ControlSource.ControlSource_DISABLED);
    expect(toBinary(HeaderSchema, header)).toEqual(bytes('08 01 20 FF 01'));
  });

  it('reads a firmware heartbeat without upgrade info as absent, not as a zero success', () => {
    // The float is little-endian: 00 00 4A 42 is 0x424A0000, or 50.5. The download part carries no
    // result, so the enum reads as its zero value, `Success`; a submessage that was not sent stays
    // undefined instead.
    const info = fromBinary(
      OTAGatewayHeartbeatInfoSchema,
      bytes('0A 09 08 01 12 03 "1.0" 18 01 12 07 08 32 2D 00 00 4A 42 22 02 "t1"'),
    );
    expect(info.stateMachineInfo).toMatchObject({
      state: OTAGatewayStateMachine.OTAGatewayStateMachine_IDLE,
      currentVersion: '1.0',
      hasNewTask: true,
    });
    expect(info.downloadInfo).toMatchObject({
      progress: 50,
      progressFloat: 50.5,
      result: OTAGatewayDownloadResult.OTAGatewayDownloadResult_Success,
    });
    expect(info.upgradeInfo).toBeUndefined();
    expect(info.taskId).toBe('t1');
  });

  it('reads the channel message around the heartbeat info', () => {
    // Lengths nest: the 6 header bytes hold 08 07 (seq) and a 2-byte timestamp, 18 05. The 64-bit
    // milliseconds come back as a bigint, hence `5n`.
    const channel = fromBinary(
      OTAGatewayHeartbeatChannelSchema,
      bytes('0A 06 08 07 12 02 18 05 12 04 22 02 "t9"'),
    );
    expect(channel.header?.seq).toBe(7);
    expect(channel.header?.timestamp?.msSinceEpoch).toBe(5n);
    expect(channel.info?.taskId).toBe('t9');
    expect(channel.info?.stateMachineInfo).toBeUndefined();
  });

  it('raises on a buffer that is not an encoding of the message', () => {
    // The length says five bytes but only two follow, so the reader runs past the end.
    expect(() => fromBinary(RobotInfoHeartBeatSchema, bytes('0A 05 "ab"'))).toThrow();
  });

  it('names the typed channels by package and message', () => {
    // Binary encoding carries no names, so a renamed package or message would show here and not in
    // the decoding tests.
    expect([
      RobotInfoHeartBeatSchema.typeName,
      AppMcLocomotionVelocityChannelSchema.typeName,
      OTAGatewayHeartbeatChannelSchema.typeName,
    ]).toEqual([
      'interface.RobotInfoHeartBeat',
      'interface.AppMcLocomotionVelocityChannel',
      'ornak.protocol.OTAGatewayHeartbeatChannel',
    ]);
  });

  it('writes the JSON form for logs', () => {
    const message = create(AppMcLocomotionVelocityChannelSchema, {
      source: 'app_proxy',
      forwardVelocity: 0.25,
    });
    // Parsed before comparing, so spacing and key order don't matter. Fields left unset are not
    // written, and 0.25 is exact in binary, so it returns unchanged.
    expect(JSON.parse(toJsonString(AppMcLocomotionVelocityChannelSchema, message))).toEqual({
      source: 'app_proxy',
      forwardVelocity: 0.25,
    });
  });
});
