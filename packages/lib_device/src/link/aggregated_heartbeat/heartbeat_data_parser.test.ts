/*
 * Pins how the parser unwraps a reply twice: first the outer "data" value, then an entry inside it
 * that carries its own "data".
 */
import { describe, expect, it } from 'vitest';
import { HeartbeatDataParser } from './heartbeat_data_parser';

describe('HeartbeatDataParser', () => {
  const parser = new HeartbeatDataParser();

  it('finds the single-flag payload only with "data" and one of its keys', () => {
    // The inner object has "data" but none of flag, flag_name, key or timestamp, so it counts as
    // plain business data.
    expect(parser.parseSingleFlagPayload({ data: { data: 1 } })).toBeNull();
    const payload = parser.parseSingleFlagPayload({
      data: { flag: '4', flag_name: 'bt', data: { a: 1 }, timestamp: 3 },
    });
    expect(String(payload)).toBe('{flag: 4, flagName: bt, key: null, data: {"a":1}, timestamp: 3}');
  });

  it('returns the business object when the payload names another flag', () => {
    const reply = { data: { flag: 4, data: { a: 1 } } };
    // Flag 5 matches neither flag 4 nor the absent key and name, which compare as empty texts, so
    // the entry comes back whole.
    expect(parser.parseFlagData(reply, 5)).toEqual({ flag: 4, data: { a: 1 } });
    expect(parser.parseFlagData(reply, 4)).toEqual({ a: 1 });
  });

  it('throws on a timestamp text that is no number', () => {
    expect(() => parser.parseSingleFlagPayload({ data: { flag: 4, data: {}, timestamp: 'soon' } })).toThrow();
    expect(
      parser.parseSingleFlagPayload({ data: { flag: 4, data: {}, timestamp: ' 1.5 ' } })?.timestamp,
    ).toBe(1.5);
  });

  it('gives the whole cache only when it is an object', () => {
    expect(parser.parseAllData({ data: { a: 1 } })).toEqual({ a: 1 });
    expect(parser.parseAllData({ data: [1] })).toBeNull();
    expect(parser.parseAllData('x')).toBeNull();
  });
});
