import type { JsonObject } from '@nodrik/lib_base/core/json_reader';
import { HttpError, HttpErrorType } from '@nodrik/lib_net/http/http_error';

/** The base of every answer record: its JSON form and the description of a failure code. */
export abstract class VrnData {
  abstract toJson(): JsonObject;

  /** A code the record does not know: the code with an empty text and an unclassified kind. */
  toHttpError(code: number): HttpError {
    return new HttpError(code, '', HttpErrorType.unKnow);
  }
}

/** A record's fixed texts of the backend codes it knows. */
export type CodeTable = Readonly<Record<number, string>>;

/** A listed code as a business failure with its fixed text; any other code by the base rule. */
export function describeCode(
  table: CodeTable,
  code: number,
  fallback: (code: number) => HttpError,
): HttpError {
  const text = Object.hasOwn(table, code) ? table[code] : undefined;
  return text === undefined ? fallback(code) : new HttpError(code, text, HttpErrorType.business);
}

/** The same text for several codes, as the tables list them. */
export function sameText(codes: readonly number[], text: string): Record<number, string> {
  return Object.fromEntries(codes.map((code) => [code, text]));
}

/** An answer record without fields; it exists for its code table. */
export abstract class VrnEmptyData extends VrnData {
  toJson(): JsonObject {
    return {};
  }
}
