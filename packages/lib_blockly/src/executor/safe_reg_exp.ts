import { RE2JS } from 're2js';

/**
 * A pattern of a block program, run by a linear-time engine: patterns may come from pasted text, and a
 * backtracking engine can take exponential time on a pattern such as (a+)+$. The pattern is written in
 * ECMAScript syntax (case-sensitive, single-line, "." not matching line breaks); one the engine cannot
 * compile, an unclosed group or a back-reference or look-around, never matches.
 */
export class SafeRegExp {
  readonly #compiled: RE2JS | null;

  constructor(pattern: string) {
    this.#compiled = SafeRegExp.#compile(pattern);
  }

  static #compile(pattern: string): RE2JS | null {
    try {
      return RE2JS.compile(RE2JS.translateRegExp(pattern));
    } catch {
      return null;
    }
  }

  /** The text of the first match, or none. */
  firstMatch(text: string): string | null {
    const matcher = this.#compiled?.matcher(text);
    return matcher?.find() ? (matcher.group() ?? '') : null;
  }
}
