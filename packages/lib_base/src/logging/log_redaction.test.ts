import { describe, expect, it } from 'vitest';
import { isCredentialKey, redactCredentials } from './log_redaction';

describe('redactCredentials', () => {
  it.each([
    ['a JSON password', '{"username":"bob","password":"hunter2"}', '{"username":"bob","password":"***"}'],
    ['an escaped quote inside the value', '{"password":"a\\"b","x":1}', '{"password":"***","x":1}'],
    [
      'tokens, "jwt" and a numeric code',
      '{"token": "abc", "expires": 3600, "verifyCode": 123456, "data":{"jwt":"x.y.z"}}',
      '{"token": "***", "expires": 3600, "verifyCode": "***", "data":{"jwt":"***"}}',
    ],
    [
      'the hotspot password in a robot record',
      '{"sn":"K7-1","hotspot_name":"K7-AP","hotspot_password":"12345678"}',
      '{"sn":"K7-1","hotspot_name":"K7-AP","hotspot_password":"***"}',
    ],
    [
      'keys, nonces, secrets and invitation codes',
      '{"AES_key":"QUJD","sig_nonce":"n1","invitation_code":"ZX12","secretAccessKey":"s","accessKeyId":"AK"}',
      '{"AES_key":"***","sig_nonce":"***","invitation_code":"***","secretAccessKey":"***","accessKeyId":"***"}',
    ],
    [
      'JSON text inside a JSON string',
      '{"data":"{\\"hotspot_password\\":\\"secret1\\",\\"mode\\":1}"}',
      '{"data":"{\\"hotspot_password\\":\\"***\\",\\"mode\\":1}"}',
    ],
    ['a list of cookies', '{"Cookie":["a=1","b=2"],"ok":true}', '{"Cookie":"***","ok":true}'],
    [
      'a presigned address',
      'PUT https://bucket.example/logs/a.zip?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Credential=AKID%2F20240615&X-Amz-Security-Token=tok&X-Amz-Signature=9f86d0&X-Amz-Expires=900',
      'PUT https://bucket.example/logs/a.zip?X-Amz-Algorithm=AWS4-HMAC-SHA256&X-Amz-Credential=***&X-Amz-Security-Token=***&X-Amz-Signature=***&X-Amz-Expires=900',
    ],
    [
      'an older signed address',
      'GET https://oss.example/a.png?OSSAccessKeyId=LTAI&Expires=1718000000&Signature=abc%3D',
      'GET https://oss.example/a.png?OSSAccessKeyId=***&Expires=1718000000&Signature=***',
    ],
    ['key=value text', 'login phone=138 password=p@ss, done', 'login phone=138 password=***, done'],
    ['an Authorization header', 'Authorization: Bearer abc.def', 'Authorization: ***'],
    ['a Cookie header', 'Cookie: sid=123; theme=dark', 'Cookie: ***'],
    ['a header after another word', 'Error: password: hunter2', 'Error: password: ***'],
    ['a bare bearer credential', 'sent with Bearer abc123==', 'sent with Bearer ***'],
    [
      'a token shaped like a JWT anywhere',
      'device token eyJhbGciOiJSUzI1NiJ9.eyJzbiI6Iks3In0.c2lnbmF0dXJl for K7',
      'device token *** for K7',
    ],
    [
      'a result code, which is no credential',
      '{"code":61,"message":"token expired"}',
      '{"code":61,"message":"token expired"}',
    ],
    ['plain text with a time', 'connect failed: timeout at 12:30:45', 'connect failed: timeout at 12:30:45'],
    ['words that only look like keys', 'sign in ok, design=flat', 'sign in ok, design=flat'],
    ['a header key after digits of its word', '42-token: abc', '42-token: ***'],
    ['a header inside a header value', 'x:1-auth-token: abc', 'x:1-auth-token: ***'],
    ['a key that starts with digits', 'q?2sms_code=123456&x=1', 'q?2sms_code=***&x=1'],
  ])('masks %s', (_case, input, expected) => {
    expect(redactCredentials(input)).toBe(expected);
  });

  it.each([
    ['a word', 'a'],
    ['a word that ends in "="', 'x'],
    ['a hex dump', '3f'],
  ])('passes %s a million characters long through as it is, in one pass', (_case, unit) => {
    const text = unit === 'x' ? `${'x'.repeat(1_000_000)}=` : unit.repeat(1_000_000 / unit.length);
    expect(redactCredentials(text)).toBe(text);
  });
});

describe('redactCredentials on long lines', () => {
  // Long runs of letters and digits are what tokens, signatures and dumped buffers look like.
  const run = 'A1b2'.repeat(10_000);

  it.each([
    ['a key=value token', `upload sig=${run}&n=1`, 'upload sig=***&n=1'],
    ['a JSON token', `{"token":"${run}","n":1}`, '{"token":"***","n":1}'],
    ['a header', `X-Auth-Token: ${run}`, 'X-Auth-Token: ***'],
    ['a bearer credential', `sent with Bearer ${run}`, 'sent with Bearer ***'],
    ['a JWT', `got eyJ${run}.eyJ${run}.${run} back`, 'got *** back'],
    [
      'a credential after many header-like words',
      `${'a: '.repeat(10_000)}password: x`,
      `${'a: '.repeat(10_000)}password: ***`,
    ],
  ])('still masks %s 40,000 characters long', (_case, input, expected) => {
    expect(redactCredentials(input)).toBe(expected);
  });

  it.each([
    ['a run of letters and digits', run],
    ['colons', 'a:'.repeat(20_000)],
    ['dashes before JWT heads', '-eyJa'.repeat(8_000)],
    ['escaped quotes', '\\"a\\":'.repeat(6_000)],
    ['spaces in a list', `{"k":["a"${' '.repeat(40_000)}`],
  ])('leaves %s without a credential as it is', (_case, input) => {
    expect(redactCredentials(input)).toBe(input);
  });
});

describe('isCredentialKey', () => {
  it.each([
    'password',
    'newPassword',
    'pwd',
    'access_token',
    'X-Amz-Security-Token',
    'jwt',
    'hotspot_password',
    'smsCode',
    'verification_code',
    'emailCode',
    'inviteCode',
    'AES_key',
    'sig_nonce',
    'client_secret',
    'accessKeySecret',
    'presignedUrl',
    'Authorization',
    'Set-Cookie',
  ])('"%s" holds a credential', (key) => {
    expect(isCredentialKey(key)).toBe(true);
  });

  it.each([
    'code',
    'countryCode',
    'errorCode',
    'username',
    'sn',
    'hotspot_name',
    'expires',
    'message',
    'key',
  ])('"%s" does not', (key) => {
    expect(isCredentialKey(key)).toBe(false);
  });
});
