/*
 * Checks that a reply with parts missing or of the wrong JSON type still becomes a value object,
 * and that one survives the way to JSON and back.
 */
import { describe, expect, it } from 'vitest';
import { AlertCodeJsonData } from './alert_code_json_data';

describe('AlertCodeJsonData', () => {
  it('reads a reply without a header as one with every part absent', () => {
    const data = AlertCodeJsonData.fromJson({ alert_code_json: '{}' });
    expect(data.header.toJson()).toEqual({ header: null, status: null, message: null });
    expect(data.alertCodeJson).toBe('{}');
    // A string is no object and 3 is no text, so both fall back to defaults instead of throwing.
    expect(AlertCodeJsonData.fromJson({ header: 'x', alert_code_json: 3 }).alertCodeJson).toBe('');
  });

  it('writes the header and the document, and reads them back equal', () => {
    const data = AlertCodeJsonData.fromJson({
      header: { status: { value: 1, reason: 0 }, message: 'ok' },
      alert_code_json: '{"count":1}',
    });
    expect(AlertCodeJsonData.fromJson(data.toJson()).equals(data)).toBe(true);
  });
});
