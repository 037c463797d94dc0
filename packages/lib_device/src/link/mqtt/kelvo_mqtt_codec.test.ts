/*
 * Fixes the byte layout of the frames exchanged with the robot's broker: RPC request, RPC
 * response, incoming channel message and outgoing velocity command. Most expectations are written
 * out as bytes, with hex pairs for numbers and quoted text for strings, so they do not depend on
 * the encoder under test. The two decoders fail differently, and the tests hold them to it: a bad
 * RPC response gives undefined, a bad channel frame throws. The last groups cover what the frames
 * are addressed with, namely the message id counter and the topic strings.
 */
import {
  AppMcLocomotionVelocityChannelSchema,
  AppProxySrvReqSchema,
  AppProxySrvRspSchema,
  create,
  fromBinary,
  toBinary,
} from '@nodrik/ornak_interface';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  _mergeUint8Lists,
  _validateLength,
  decodeKelvoMqttMessage,
  decodeMqttRpcResponse,
  encodeKelvoMqttMsg,
  encodeKelvoMqttRpcMessage,
} from './kelvo_mqtt_codec';
import { KelvoMqttContentType } from './kelvo_mqtt_content_type';
import { KelvoRpcServiceParams } from './kelvo_rpc_service_params';
import { KelvoTopics } from './kelvo_topics';
import { hexBytes as bytes } from './mqtt_test_support';

const join = _mergeUint8Lists;
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('RPC request frame', () => {
  it('writes id 1, topic "t" and payload AA byte for byte', () => {
    // Read in order: length 2 and "pb", length 1 and "t", the id in four bytes, one header, key
    // length 16 00 (22), value length 08 00 (8), then the payload.
    const frame = encodeKelvoMqttRpcMessage(Uint8Array.of(0xaa), 't', 1);
    expect(frame).toEqual(
      bytes('02 70 62 01 74 00 00 00 01 01 16 00 "kelvo-from_mqtt_client" 08 00 "VelmarGo" AA'),
    );
    // The fixed part is 3 for the content type, 1 for the topic length, 4 for the id, 1 for the
    // header count, 2 + 22 for the key and 2 + 8 for the value, 43 in all. Topic and payload add
    // one byte each.
    expect(frame.length).toBe(43 + 1 + 1);
  });

  it('writes the message id most significant byte first', () => {
    const frame = encodeKelvoMqttRpcMessage(new Uint8Array(0), 't', 0xfedcba98);
    // The id starts at offset 5, after three content type bytes, the topic length and the one-byte
    // topic.
    expect([...frame.subarray(5, 9)]).toEqual([0xfe, 0xdc, 0xba, 0x98]);
  });

  it('refuses a response topic that its one length byte cannot hold', () => {
    // Index 3 is the topic's length byte. A length of 256 stored there would wrap to 0 and the
    // reader would take the topic for the id, so the encoder throws.
    expect(encodeKelvoMqttRpcMessage(new Uint8Array(0), 'x'.repeat(255), 1)[3]).toBe(255);
    expect(() => encodeKelvoMqttRpcMessage(new Uint8Array(0), 'x'.repeat(256), 1)).toThrow(
      'responseTopic length exceeds maximum 255 (actual: 256)',
    );
  });
});

describe('a whole GetRobotState call for client 00000000-0000-4000-8000-000000000000, id 7', () => {
  const clientId = '00000000-0000-4000-8000-000000000000';

  it('frames the request as 202 bytes', () => {
    const request = create(AppProxySrvReqSchema, {
      serviceName: '/ornak_5Fmsgs/srv/GetRobotState',
      serviceType: 'GetRobotState',
      data: '{}',
    });
    const frame = encodeKelvoMqttRpcMessage(
      toBinary(AppProxySrvReqSchema, request),
      KelvoTopics.responseTopic(clientId),
      7,
    );
    // Protobuf fields 1, 2 and 3 as tag, length and text: 2 + 31, 2 + 13 and 2 + 2 bytes make 52.
    const payload = bytes('0A 1F "/ornak_5Fmsgs/srv/GetRobotState" 12 0D "GetRobotState" 1A 02 "{}"');
    expect(payload.length).toBe(52);
    expect(frame).toEqual(
      join([
        bytes(
          `02 "pb" 6B "kelvo_rpc_rsp/${clientId}/app_proxy_client/%2Finterface.ProductionTesterSrv%2FCall"` +
            ' 00 00 00 07 01 16 00 "kelvo-from_mqtt_client" 08 00 "VelmarGo"',
        ),
        payload,
      ]),
    );
    // 43 fixed bytes, 107 (6B) for the response topic and 52 for the payload; the payload
    // therefore starts at 150.
    expect(frame.length).toBe(202);
    expect(fromBinary(AppProxySrvReqSchema, frame.subarray(150))).toMatchObject({
      serviceName: '/ornak_5Fmsgs/srv/GetRobotState',
      serviceType: 'GetRobotState',
      data: '{}',
    });
  });

  // Protobuf writes lengths seven bits to a byte, so 128 is the first that needs two: 80 carries
  // seven zero bits and the sign that more follows, 01 adds 1 × 128. The second text reaches 128
  // as 9 + 117 + 2.
  it.each([
    ['a one-byte length', '{"sn":"K7SIM0001","software_version":"1.2.3"}', [0x2d]],
    ['a two-byte length from 128 bytes on', `{"name":"${'r'.repeat(117)}"}`, [0x80, 0x01]],
  ])('reads the reply with %s', (_, json, length) => {
    const reply = join([
      bytes('02 "pb" 00 00 00 07 00 00 00 00'),
      Uint8Array.of(0x0a, ...length),
      utf8(json),
      bytes('10 E8 07'),
    ]);
    const decoded = decodeMqttRpcResponse(reply)!;
    expect([decoded.contentType, decoded.messageId, decoded.status]).toEqual([
      KelvoMqttContentType.protobuf,
      7,
      0,
    ]);
    const rsp = fromBinary(AppProxySrvRspSchema, decoded.data);
    // E8 07 is 0x68 + 7 × 128 = 104 + 896. This code sits inside the message and is separate from
    // the frame's status, which is 0 here.
    expect(rsp.code).toBe(1000);
    expect(rsp.data).toBe(json);
  });
});

describe('RPC response frame', () => {
  const frame = bytes('02 "pb" 00 00 01 02 00 00 00 00 FF');

  it('reads content type, id 258, status 0 and data FF', () => {
    const decoded = decodeMqttRpcResponse(frame)!;
    expect(decoded.contentType).toBe(KelvoMqttContentType.protobuf);
    // 00 00 01 02 is 1 × 256 + 2.
    expect(decoded.messageId).toBe(258);
    expect(decoded.status).toBe(0);
    expect(decoded.data).toEqual(Uint8Array.of(0xff));
  });

  it('takes no data for a non-zero status although bytes follow', () => {
    // The status is 05 00 00 00, and the FF behind it must not reach a caller as a result.
    const decoded = decodeMqttRpcResponse(bytes('02 "pb" 00 00 01 02 05 00 00 00 FF'))!;
    expect(decoded.status).toBe(5);
    expect(decoded.data).toEqual(new Uint8Array(0));
  });

  it('reads the status least and the id most significant byte first', () => {
    // Both fields hold the same bytes 00 00 00 01, so swapping the two byte orders would fail: the
    // id reads as 1, the status as 1 × 2^24.
    const decoded = decodeMqttRpcResponse(bytes('02 "pb" 00 00 00 01 00 00 00 01'))!;
    expect(decoded.messageId).toBe(1);
    expect(decoded.status).toBe(16777216);
    // Read as signed numbers, both would come out as -1 and the id would match no call.
    expect(decodeMqttRpcResponse(bytes('02 "pb" FF FF FF FF FF FF FF FF'))).toMatchObject({
      messageId: 4294967295,
      status: 4294967295,
    });
  });

  // With L = 2 a frame needs at least 11 bytes; the last case has 10. The length check comes
  // before any field is read, so none of these throws.
  it.each([
    ['empty', ''],
    ['shorter than its content type', '02 "p"'],
    ['without a whole message id', '02 "pb" 00 00 01'],
    ['one byte short of its status (9 + L - 1)', '02 "pb" 00 00 01 02 00 00 00'],
  ])('gives nothing for a frame %s', (_, written) => {
    expect(decodeMqttRpcResponse(bytes(written))).toBeUndefined();
  });

  it('gives empty data for a frame of exactly 9 + L bytes', () => {
    expect(decodeMqttRpcResponse(bytes('02 "pb" 00 00 01 02 00 00 00 00'))?.data).toEqual(new Uint8Array(0));
  });

  it.each([
    ['pb', KelvoMqttContentType.protobuf],
    ['json', KelvoMqttContentType.json],
    ['unknown', KelvoMqttContentType.unknown],
    ['xml', KelvoMqttContentType.unknown],
    ['PB', KelvoMqttContentType.unknown],
  ])('reads content type "%s" by its exact wire text', (text, expected) => {
    // The text's length serves as its byte count because these names are ASCII. The eight zero
    // bytes are the id and a status of 0, which makes the frame just long enough.
    const decoded = decodeMqttRpcResponse(join([Uint8Array.of(text.length), utf8(text), new Uint8Array(8)]));
    expect(decoded?.contentType).toBe(expected);
  });

  it('reads no frame from a content type that is not UTF-8', () => {
    // The frame has the full 9 + 1 bytes, so it passes the length check and only the strict UTF-8
    // decoding turns it away.
    expect(decodeMqttRpcResponse(Uint8Array.of(1, 0xff, 0, 0, 0, 1, 0, 0, 0, 0))).toBeUndefined();
  });
});

describe('channel frame', () => {
  it('reads 02 "pb" 01 01 00 "k" 02 00 "ab" 07', () => {
    // After the content type come one entry, key length 1, "k", value length 2 and "ab"; whatever
    // is left, here 07, is the payload.
    const decoded = decodeKelvoMqttMessage(bytes('02 "pb" 01 01 00 "k" 02 00 "ab" 07'));
    expect(decoded.contentType).toBe(KelvoMqttContentType.protobuf);
    expect([...decoded.context]).toEqual([['k', 'ab']]);
    expect(decoded.data).toEqual(Uint8Array.of(7));
  });

  it('reads zero entries and nothing after the count as empty data', () => {
    expect(decodeKelvoMqttMessage(bytes('02 "pb" 00')).data).toEqual(new Uint8Array(0));
  });

  it('keeps the first place of a key that a later entry replaces', () => {
    // Setting a key that a Map already holds changes its value but not its position, so "a" stays
    // ahead of "b" with the later value 3.
    const decoded = decodeKelvoMqttMessage(
      bytes('02 "pb" 03 01 00 "a" 01 00 "1" 01 00 "b" 01 00 "2" 01 00 "a" 01 00 "3"'),
    );
    expect([...decoded.context]).toEqual([
      ['a', '3'],
      ['b', '2'],
    ]);
  });

  it('reads entry lengths least significant byte first', () => {
    const value = 'v'.repeat(300);
    // 300 is 2C 01, that is 44 + 1 × 256. Read the other way round it would be 11265, far past the
    // end of the frame.
    const decoded = decodeKelvoMqttMessage(join([bytes('02 "pb" 01 01 00 "k" 2C 01'), utf8(value)]));
    expect(decoded.context.get('k')).toBe(value);
  });

  it.each([
    ['promises more entries than it holds', '02 "pb" 02 01 00 "k" 02 00 "ab"'],
    ['has a value shorter than its length', '02 "pb" 01 01 00 "k" 05 00 "ab"'],
    ['ends before its entry count', '02 "pb"'],
    ['is empty', ''],
    ['has a key that is not UTF-8', '02 "pb" 01 01 00 FF 00 00'],
  ])('raises on a frame that %s', (_, written) => {
    // No error type is named because there are two: reading past the end gives a RangeError, while
    // the strict decoder raises a TypeError for bad UTF-8.
    expect(() => decodeKelvoMqttMessage(bytes(written))).toThrow();
  });

  it('decodes every well-formed frame back to its parts', () => {
    // Graphemes can take several bytes each, which catches a length counted in characters instead
    // of bytes.
    const text = fc.string({ unit: 'grapheme', maxLength: 20 });
    fc.assert(
      fc.property(
        text,
        fc.uniqueArray(fc.tuple(text, text), { maxLength: 5, selector: ([key]) => key }),
        fc.uint8Array({ maxLength: 40 }),
        (type, entries, data) => {
          // Writes the two length bytes by hand, low byte first, so the decoder is not checked
          // against the codec's own header writer.
          const short = (value: string) => {
            const encoded = utf8(value);
            return join([Uint8Array.of(encoded.length & 0xff, encoded.length >> 8), encoded]);
          };
          const typeBytes = utf8(type);
          // The type's length has a single byte. Longer samples are discarded here, since
          // Uint8Array.of would wrap the length and build a malformed frame.
          fc.pre(typeBytes.length <= 255);
          const frame = join([
            Uint8Array.of(typeBytes.length),
            typeBytes,
            Uint8Array.of(entries.length),
            ...entries.flatMap(([key, value]) => [short(key), short(value)]),
            data,
          ]);
          const decoded = decodeKelvoMqttMessage(frame);
          expect(decoded.contentType).toBe(KelvoMqttContentType.fromValue(type));
          // This holds only because the generated keys are unique; a repeated key would collapse
          // into one Map entry and the lists would differ.
          expect([...decoded.context]).toEqual(entries);
          expect(decoded.data).toEqual(data);
        },
      ),
    );
  });
});

describe('velocity command frame', () => {
  it('is 02 70 62 00 followed by the message encoding', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('app_proxy', 'app_proxy_core'),
        fc.double({ noNaN: true }),
        fc.double({ noNaN: true }),
        fc.double({ noNaN: true }),
        (source, forwardVelocity, lateralVelocity, angularVelocity) => {
          const message = create(AppMcLocomotionVelocityChannelSchema, {
            source,
            forwardVelocity,
            lateralVelocity,
            angularVelocity,
          });
          const frame = encodeKelvoMqttMsg(message);
          expect([...frame.subarray(0, 4)]).toEqual([0x02, 0x70, 0x62, 0x00]);
          // The expected bytes come from the same protobuf encoder, so this checks the framing
          // only; the two tests below pin the message bytes themselves.
          expect(frame.subarray(4)).toEqual(toBinary(AppMcLocomotionVelocityChannelSchema, message));
        },
      ),
    );
  });

  it('writes a resting stick as the source alone', () => {
    const message = create(AppMcLocomotionVelocityChannelSchema, { source: 'app_proxy' });
    // Fields at their default of 0 are left out, so a stop command carries no velocity at all.
    // What remains is field 1 with its length 9 and the source.
    expect(encodeKelvoMqttMsg(message)).toEqual(bytes('02 70 62 00 0A 09 "app_proxy"'));
  });

  it('writes 0.5 forward as a little-endian double under field 2', () => {
    const message = create(AppMcLocomotionVelocityChannelSchema, {
      source: 'app_proxy',
      forwardVelocity: 0.5,
    });
    // Tag 11 is field 2 with the 64-bit wire type, 2 × 8 + 1 = 17. The double 0.5 is
    // 3FE0000000000000 in hex, sent last byte first.
    expect(encodeKelvoMqttMsg(message)).toEqual(
      bytes('02 70 62 00 0A 09 "app_proxy" 11 00 00 00 00 00 00 E0 3F'),
    );
  });
});

describe('_validateLength', () => {
  it('accepts 255 and names the field beyond it', () => {
    expect(() => _validateLength(255, 'contextType')).not.toThrow();
    // Called directly because the velocity encoder passes a constant 0 for its entries and cannot
    // reach the limit.
    expect(() => _validateLength(256, 'context entries')).toThrow(
      new RangeError('context entries length exceeds maximum 255 (actual: 256)'),
    );
  });
});

describe('KelvoRpcServiceParams', () => {
  const clientId = '00000000-0000-4000-8000-000000000000';

  it('builds the function and both topics', () => {
    const params = KelvoRpcServiceParams.generate(clientId);
    expect(params.rpcFunc).toBe('app_proxy_client/%2Finterface.ProductionTesterSrv%2FCall');
    // The slashes of the method must stay escaped as %2F, as bare ones would add levels to the
    // MQTT topic.
    expect(params.rpcFunc).toHaveLength(56);
    expect(params.reqTopic).toBe('kelvo_rpc_req/app_proxy_client/%2Finterface.ProductionTesterSrv%2FCall');
    expect(params.resTopic).toBe(
      `kelvo_rpc_rsp/${clientId}/app_proxy_client/%2Finterface.ProductionTesterSrv%2FCall`,
    );
    // 14 for the prefix, 36 for the client id, 1 for the slash and 56 for the function; this is
    // the 6B in the request frame above.
    expect(params.resTopic).toHaveLength(107);
  });

  it.each([
    [4294967294, [4294967295, 1, 2]],
    [4294967295, [1, 2, 3]],
    [0, [1, 2, 3]],
  ])('counts on from %d and continues at 1 after 4294967295', (last, expected) => {
    // The counter is static and starts at a random value, so each case sets it first. From
    // 4294967294 the next id is 4294967295, the largest that four bytes hold; then the count
    // restarts from 0 and gives 1, so 0 is never given out.
    KelvoRpcServiceParams.lastMessageId = last;
    expect([0, 1, 2].map(() => KelvoRpcServiceParams.generate(clientId).messageId)).toEqual(expected);
  });
});

describe('channel topics', () => {
  it('names the four channels the link uses', () => {
    // The topics are spelled out again in full so that a changed constant shows up here. The
    // escapes %2F and %3A are part of the names, and the aggregated heartbeat is the one without a
    // type suffix.
    expect([
      KelvoTopics.robotState,
      KelvoTopics.otaGatewayHeartbeat,
      KelvoTopics.heartbeatAggregated,
      KelvoTopics.velocityCommand,
    ]).toEqual([
      '/channel/robot_state/pb%3Ainterface.RobotInfoHeartBeat',
      '/channel/%2Fota%2Fgateway%2Fheartbeat/pb%3Aornak.protocol.OTAGatewayHeartbeatChannel',
      '/channel/%2Ftorv%2Fapp%2Fheartbeat_aggregated',
      '/channel/app_mc_locomotion_velocity/pb%3Ainterface.AppMcLocomotionVelocityChannel',
    ]);
  });
});
