/*
 * Checks the signing helpers against fixed expected values, with no server or clock involved.
 * Requests built by one helper go through canonicalRequest and then signature, so an error in
 * path, query or header normalisation shows up as a different hex digest. Further tests look at
 * the canonical text itself, to narrow down which step went wrong. The last group covers the
 * parsers for the Authorization header and the request time, which answer null for malformed input
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalRequest,
  parseAmzDate,
  parseAuthorization,
  type SignedRequest,
  sha256Hex,
  signature,
} from './sig_v4';

// The worked examples of the S3 documentation on signing with the Authorization header: one key pair,
// one day, and the signatures it gives for four requests.
const SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';
/**
 * The first eight digits must equal SCOPE.date: both go into the string to sign, and signature()
 * does not compare them.
 */
const AMZ_DATE = '20130524T000000Z';
const SCOPE = { date: '20130524', region: 'us-east-1', service: 's3' };
const EMPTY = sha256Hex('');
const HOST = 'examplebucket.s3.amazonaws.com';

/**
 * The payload hash is set twice on purpose: as a header, because that header is among the signed
 * ones, and as the field that ends the canonical request. Caller headers are spread last, so they
 * can add to or replace the defaults.
 */
function request(
  method: string,
  rawPath: string,
  rawQuery: string,
  headers: Record<string, string>,
  payloadHash = EMPTY,
): SignedRequest {
  return {
    method,
    rawPath,
    rawQuery,
    headers: { host: HOST, 'x-amz-date': AMZ_DATE, 'x-amz-content-sha256': payloadHash, ...headers },
    payloadHash,
  };
}

describe('request signatures', () => {
  const body = 'Welcome to Amazon S3.';
  it.each([
    [
      'GET an object with a range',
      request('GET', '/test.txt', '', { range: 'bytes=0-9' }),
      'host;range;x-amz-content-sha256;x-amz-date',
      'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    ],
    [
      'PUT an object whose key needs encoding',
      request(
        'PUT',
        '/test$file.text',
        '',
        { date: 'Fri, 24 May 2013 00:00:00 GMT', 'x-amz-storage-class': 'REDUCED_REDUNDANCY' },
        sha256Hex(body),
      ),
      'date;host;x-amz-content-sha256;x-amz-date;x-amz-storage-class',
      '98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    ],
    [
      'GET a sub-resource without a value',
      request('GET', '/', 'lifecycle', {}),
      'host;x-amz-content-sha256;x-amz-date',
      'fea454ca298b7da1c68078a5d1bdbfbbe0d65c699e0f91ac7a200a0136783543',
    ],
    [
      'GET with query parameters out of order',
      request('GET', '/', 'prefix=J&max-keys=2', {}),
      'host;x-amz-content-sha256;x-amz-date',
      '34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7',
    ],
  ])('%s', (_name, signed, signedHeaders, expected) => {
    // canonicalRequest keeps the header names in the order given and does not sort them, so each
    // row lists them already in alphabetical order.
    expect(signature(SECRET, AMZ_DATE, SCOPE, canonicalRequest(signed, signedHeaders.split(';')))).toBe(
      expected,
    );
  });

  it('reads a percent-encoded path the same however it is spelled', () => {
    const headers = ['host', 'x-amz-content-sha256', 'x-amz-date'];
    const spelled = (rawPath: string) => canonicalRequest(request('GET', rawPath, '', {}), headers);
    // Both spellings decode to the segments "a b" and "~c*" before they are encoded again. The
    // second line of the canonical request is the path, hence index 1 below.
    expect(spelled('/a%20b/%7Ec%2a')).toBe(spelled('/a b/~c*'));
    expect(spelled('/a b/~c*').split('\n')[1]).toBe('/a%20b/~c%2A');
  });

  it('collapses blanks in header values and joins repeated headers', () => {
    const signed = request('GET', '/k', '', { 'x-amz-meta-a': '  one   two ' });
    const repeated = { ...signed, headers: { ...signed.headers, 'x-amz-meta-b': ['x', 'y'] } };
    const text = canonicalRequest(repeated, ['host', 'x-amz-meta-a', 'x-amz-meta-b']);
    expect(text).toContain('x-amz-meta-a:one two\nx-amz-meta-b:x,y\n');
  });
});

describe('the Authorization header', () => {
  const scope = '20130524/us-east-1/s3/aws4_request';
  const sig = 'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41';

  it('reads a key id that holds "/" and "+", as Base64 key ids do', () => {
    // Splitting the credential at "/" gives six parts; the last four are the scope, and "NDRKab"
    // and "c+d" are joined again as the key id.
    expect(
      parseAuthorization(
        `AWS4-HMAC-SHA256 Credential=NDRKab/c+d/${scope}, SignedHeaders=host;x-amz-date, Signature=${sig}`,
      ),
    ).toEqual({
      accessKeyId: 'NDRKab/c+d',
      date: '20130524',
      region: 'us-east-1',
      service: 's3',
      signedHeaders: ['host', 'x-amz-date'],
      signature: sig,
    });
  });

  it.each([
    ['another algorithm', `AWS4-HMAC-SHA512 Credential=K/${scope},SignedHeaders=host,Signature=${sig}`],
    ['no key id', `AWS4-HMAC-SHA256 Credential=${scope},SignedHeaders=host,Signature=${sig}`],
    [
      'a scope without its end',
      `AWS4-HMAC-SHA256 Credential=K/20130524/us-east-1/s3/x,SignedHeaders=host,Signature=${sig}`,
    ],
    ['no signed headers', `AWS4-HMAC-SHA256 Credential=K/${scope},Signature=${sig}`],
    ['a short signature', `AWS4-HMAC-SHA256 Credential=K/${scope},SignedHeaders=host,Signature=abc`],
  ])('refuses %s', (_name, header) => {
    expect(parseAuthorization(header)).toBeNull();
  });

  // Date.UTC rolls 31 February 2013 over to 3 March, so the day read back is 3 rather than 31 and
  // the result is null. The third text already fails the pattern. Months count from 0, so 4 is
  // May.
  it.each([
    ['20130524T000000Z', Date.UTC(2013, 4, 24)],
    ['20130231T000000Z', null],
    ['2013-05-24T00:00:00Z', null],
  ])('reads the request time %s', (text, expected) => {
    expect(parseAmzDate(text)).toBe(expected);
  });
});
