/** A refusal of the store, answered as the S3 protocol's XML error document. */
export class S3Error extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Replaces the five characters special to XML with decimal references, so "<" becomes "&#60;". It
 * is a single pass, so the "&" it writes is not escaped again.
 */
function xmlText(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Code, message and resource pass through xmlText, so a key such as "a&b" keeps the document well
 * formed. The request id goes in as it stands and must hold no markup characters.
 */
export function errorDocument(error: S3Error, resource: string, requestId: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<Error><Code>${xmlText(error.code)}</Code><Message>${xmlText(error.message)}</Message>` +
    `<Resource>${xmlText(resource)}</Resource><RequestId>${requestId}</RequestId></Error>`
  );
}

export const accessDenied = () => new S3Error(403, 'AccessDenied', 'Access Denied');
export const malformedAuthorization = (why: string) =>
  new S3Error(400, 'AuthorizationHeaderMalformed', `The authorization header is malformed; ${why}`);
export const notImplemented = (what: string) =>
  new S3Error(
    501,
    'NotImplemented',
    `A header or query you provided implies functionality that is not implemented: ${what}`,
  );
