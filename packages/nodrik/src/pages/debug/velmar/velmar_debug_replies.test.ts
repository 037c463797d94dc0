/*
 * Pins down when a robot's reply counts as accepted and how it is printed for the debug pages. Two
 * kinds of reply have separate rules: a business message is judged by its header code, a raw
 * service reply by its outer code and then by what its response object says. Each table case
 * checks the verdict directly and again inside the printed JSON, so the two cannot drift apart.
 * The last case covers the masking of credentials.
 */
import { parseExactJson } from '@nodrik/lib_base/core/json_reader';
import { AppProxyMessage } from '@nodrik/lib_device/link/app_proxy/app_proxy_message';
import { AppProxyResponse } from '@nodrik/lib_device/link/app_proxy/app_proxy_response';
import { describe, expect, it } from 'vitest';
import {
  _formatMessageDebug,
  _formatResponseDebug,
  _isOrnakMessageAccepted,
  _isOrnakResponseAccepted,
  maskCredentials,
} from './velmar_debug_replies';

const message = (header: Record<string, unknown>) => AppProxyMessage.fromJson({ msg: 'ok', header });

describe('a business message', () => {
  // Codes 0 and 1000 both pass, as number or, for 1000, as text. The status has no say: 0 with
  // status 2 passes, 1001 with status 1 does not.
  it.each([
    ['no reply', null, false],
    ['header code 0', message({ code: 0, status: { value: 1 } }), true],
    ['header code 1000', message({ code: 1000 }), true],
    ['header code 0 whatever its status says', message({ code: 0, status: { value: 2 } }), true],
    ['header code 1001', message({ code: 1001, status: { value: 1 } }), false],
    ['a code only inside the nested header', message({ header: { code: 0 }, status: { value: 1 } }), false],
    ['header code as text "1000"', message({ code: '1000' }), true],
  ])('with %s is accepted: %s', (_case, reply, accepted) => {
    expect(_isOrnakMessageAccepted(reply)).toBe(accepted);
    expect(JSON.parse(_formatMessageDebug(reply)).accepted).toBe(accepted);
  });

  it('is shown with its parts in order, two blanks deep, and its absence as nulls', () => {
    // Compared as text because toEqual would ignore the order of the keys. The raw header also
    // shows the outer msg, though the header passed in had none.
    expect(_formatMessageDebug(message({ code: 0, message: 'done', status: { value: 1, reason: 0 } }))).toBe(
      [
        '{',
        '  "accepted": true,',
        '  "header_code": 0,',
        '  "status_value": 1,',
        '  "message": "done",',
        '  "msg": "ok",',
        '  "raw": {',
        '    "msg": "ok",',
        '    "header": {',
        '      "code": 0,',
        '      "message": "done",',
        '      "msg": "ok",',
        '      "status": {',
        '        "value": 1,',
        '        "reason": 0',
        '      }',
        '    }',
        '  }',
        '}',
      ].join('\n'),
    );
    expect(JSON.parse(_formatMessageDebug(null))).toEqual({
      accepted: false,
      header_code: null,
      status_value: null,
      message: null,
      msg: null,
      raw: null,
    });
  });
});

/**
 * Takes JSON text, not an object, because a literal 1.0 in code is already the same as 1.
 */
const response = (code: number, dataText: string) =>
  new AppProxyResponse(code, parseExactJson(dataText) as Record<string, unknown>);

describe('a raw reply of a named service', () => {
  // An outer code of -1 or 1001 fails outright. With 1000, a missing or non-object response
  // passes; a response object must hold the number 0 as header code and the number 1 as status.
  // Text "0" is refused here, although a message accepts "1000" as text.
  it.each([
    ['a failed call', new AppProxyResponse(-1, ''), false],
    ['an unhandled call however good its response', response(1001, ok()), false],
    ['no "response" at all', response(1000, '{"other":1}'), true],
    ['a "response" that is no object', response(1000, '{"response":"fine"}'), true],
    ['code 0 and status 1', response(1000, ok()), true],
    ['code 0 and status 2', response(1000, ok(0, 2)), false],
    ['code 1 and status 1', response(1000, ok(1, 1)), false],
    ['an empty "response"', response(1000, '{"response":{}}'), false],
    ['a code in text', response(1000, '{"response":{"header":{"code":"0"},"status":{"value":1}}}'), false],
    ['status 1.0', response(1000, '{"response":{"header":{"code":0},"status":{"value":1.0}}}'), true],
  ])('with %s is accepted: %s', (_case, reply, accepted) => {
    expect(_isOrnakResponseAccepted(reply)).toBe(accepted);
    expect(JSON.parse(_formatResponseDebug(reply)).accepted).toBe(accepted);
  });

  it('is shown with the values the robot wrote, missing ones as null', () => {
    const declined = response(
      1000,
      '{"response":{"header":{"code":0},"status":{"value":2},"message":"tilted"}}',
    );
    // The outer code 1000 says only that the call was handled; status 2 makes it declined.
    expect(JSON.parse(_formatResponseDebug(declined))).toEqual({
      accepted: false,
      outer_code: 1000,
      header_code: 0,
      status_value: 2,
      message: 'tilted',
      raw: {
        code: 1000,
        data: { response: { header: { code: 0 }, status: { value: 2 }, message: 'tilted' } },
      },
    });
    expect(JSON.parse(_formatResponseDebug(new AppProxyResponse(-1, '')))).toEqual({
      accepted: false,
      outer_code: -1,
      header_code: null,
      status_value: null,
      message: null,
      raw: { code: -1, data: '' },
    });
  });
});

/**
 * A function declaration, so it is hoisted and the table above can call it while the cases are
 * being collected. The defaults give an accepted reply; ok(0, 2) changes only the status.
 */
function ok(code = 0, value = 1): string {
  return JSON.stringify({ response: { header: { code }, status: { value } } });
}

describe('the credentials of a record', () => {
  it('are masked by their keys with one fixed mask, whatever their length', () => {
    // One letter and a whole phrase both turn into three asterisks, while sn and name stay
    // readable.
    expect(
      maskCredentials({ sn: 'M4', hotspot_password: 'a', wifi_pwd: 'much longer secret', name: 'x' }),
    ).toEqual({ sn: 'M4', hotspot_password: '***', wifi_pwd: '***', name: 'x' });
  });
});
