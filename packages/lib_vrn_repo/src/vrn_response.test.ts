/*
 * Checks how an answer body becomes a VrnResponse, and how that response turns into an HttpError
 * or back into JSON. The bodies are JSON text that goes through body into fromJson, together with
 * a record parser, a VrnScalar or no reader. The reader and the shape of data together decide
 * whether a case ends in a parsed value, a business kind or a VrnFormatError. The toHttpError and
 * toJson cases build the response directly and turn on whether it holds a record.
 */
import { type JsonObject, parseExactJson } from '@nodrik/lib_base/core/json_reader';
import { HttpError, HttpErrorType } from '@nodrik/lib_net/http/http_error';
import { describe, expect, it } from 'vitest';
import { VrnAuth } from './vrn_auth';
import { VrnDeptInfo } from './vrn_dept_info';
import { VrnFormatError, VrnResponse, VrnScalar } from './vrn_response';

/**
 * The cases need 0.0 told apart from 0 and 7 from a real, which JSON.parse would lose. The cast is
 * unchecked, so the text must hold an object.
 */
const body = (text: string) => parseExactJson(text) as JsonObject;

describe('VrnResponse.fromJson', () => {
  it('reads a success with a record, leaving an absent time stamp and trace id null', () => {
    const answer = VrnResponse.fromJson(
      body('{"code":0,"message":"ok","data":{"id":3,"nickName":"home"}}'),
      VrnDeptInfo.fromJson,
    );
    // A function reader with an object payload takes the branch that sets no kind, so errorType
    // stays null here.
    expect([answer.code, answer.message, answer.timestamp, answer.traceID, answer.errorType]).toEqual([
      0,
      'ok',
      null,
      null,
      null,
    ]);
    expect(answer.data).toBeInstanceOf(VrnDeptInfo);
    expect(answer.data?.nickName).toBe('home');
  });

  it('reads the time stamp and trace id when given', () => {
    // With neither data nor reader the answer is still accepted; this case looks at its head
    // alone.
    const answer = VrnResponse.fromJson(
      body('{"code":0,"message":"","timestamp":1700000000123,"traceID":"t1"}'),
    );
    expect([answer.timestamp, answer.traceID]).toEqual([1700000000123, 't1']);
  });

  // A missing or null payload counts as a business answer unless a scalar reader was given, and a
  // payload read without a reader is kept raw and marked business as well. The false case guards
  // the ?? in scalar: false ?? undefined stays false, so it is not mistaken for an unreadable
  // value.
  it.each<[string, string, Parameters<typeof VrnResponse.fromJson>[1], unknown, HttpErrorType | null]>([
    [
      'no data, read with a record reader',
      '{"code":1702,"message":"m"}',
      VrnAuth.fromJson,
      null,
      HttpErrorType.business,
    ],
    [
      'data null, read with a record reader',
      '{"code":1702,"message":"m","data":null}',
      VrnAuth.fromJson,
      null,
      HttpErrorType.business,
    ],
    ['no data, read as a text', '{"code":0,"message":"m"}', VrnScalar.text, null, null],
    ['a text, read as a text', '{"code":0,"message":"m","data":"v"}', VrnScalar.text, 'v', null],
    ['an integer, read as an integer', '{"code":0,"message":"m","data":7}', VrnScalar.int, 7, null],
    ['a real, read as a real', '{"code":0,"message":"m","data":7.5}', VrnScalar.real, 7.5, null],
    ['a boolean, read as a boolean', '{"code":0,"message":"m","data":false}', VrnScalar.bool, false, null],
    [
      'a list, read without a reader',
      '{"code":0,"message":"m","data":[1,2]}',
      undefined,
      [1, 2],
      HttpErrorType.business,
    ],
    [
      'an object, read without a reader',
      '{"code":0,"message":"m","data":{"a":1}}',
      undefined,
      { a: 1 },
      HttpErrorType.business,
    ],
  ])('reads %s', (_case, text, reader, data, errorType) => {
    const answer = VrnResponse.fromJson(body(text), reader);
    expect([answer.data, answer.errorType]).toEqual([data, errorType]);
  });

  // The first body has data that is an object, yet it fails, since code and message are checked
  // before the payload is looked at.
  it.each<[string, string, Parameters<typeof VrnResponse.fromJson>[1]]>([
    ['no message', '{"code":0,"data":{}}', VrnAuth.fromJson],
    ['a message that is no text', '{"code":0,"message":5}', undefined],
    ['no code', '{"message":"m"}', undefined],
    ['a code that is a text', '{"code":"0","message":"m"}', undefined],
    ['a code with a fraction', '{"code":0.0,"message":"m"}', undefined],
    ['a text where a record is expected', '{"code":0,"message":"m","data":"x"}', VrnAuth.fromJson],
    ['an integral number where a real is expected', '{"code":0,"message":"m","data":7}', VrnScalar.real],
    ['an object where a text is expected', '{"code":0,"message":"m","data":{}}', VrnScalar.text],
  ])('refuses a body with %s', (_case, text, reader) => {
    expect(() => VrnResponse.fromJson(body(text), reader)).toThrow(VrnFormatError);
  });
});

describe('VrnResponse.toHttpError', () => {
  it.each([
    [
      'a listed code of its record, by the table',
      1702,
      new HttpError(1702, '密码错误', HttpErrorType.business),
    ],
    ['an unlisted code of its record, by the base rule', 61, new HttpError(61, '', HttpErrorType.unKnow)],
  ])('describes %s', (_case, code, error) => {
    // The text given here appears in neither expected error: with a record in data, toHttpError
    // passes on just the code, and the record supplies message and kind.
    expect(new VrnResponse(code, 'backend text', { data: new VrnAuth() }).toHttpError()).toEqual(error);
  });

  it('describes a response without a record by its code, message and kind (unclassified when none)', () => {
    expect(new VrnResponse(3014, 'gone', { errorType: HttpErrorType.business }).toHttpError()).toEqual(
      new HttpError(3014, 'gone', HttpErrorType.business),
    );
    // No kind was given, so errorType is null and the ?? in toHttpError falls back to unKnow.
    expect(new VrnResponse(-1, '网络错误').toHttpError()).toEqual(
      new HttpError(-1, '网络错误', HttpErrorType.unKnow),
    );
  });

  it('writes its JSON form with the record as JSON and the kind by name', () => {
    const answer = new VrnResponse(0, 'ok', {
      data: VrnDeptInfo.fromJson({ id: 1 }),
      errorType: HttpErrorType.business,
    });
    // Only id was supplied, so the other record fields show their defaults, and the enum value is
    // written by its name.
    expect(answer.toJson()).toEqual({
      code: 0,
      message: 'ok',
      timestamp: null,
      traceID: null,
      data: { id: 1, type: 0, nickName: '', isOwner: false, isCurrent: false },
      errorType: 'business',
    });
  });
});
