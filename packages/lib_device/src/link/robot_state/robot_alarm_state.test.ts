/*
 * Pins how alarm definitions and the document around them are read, written back and described. A
 * simulated K7 document supplies a complete entry, and small hand-made objects cover missing keys,
 * wrong types and unknown levels. The description test changes the app-wide language, which the
 * hook after each test puts back.
 */
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { alarmDocument } from '@nodrik/sim_robot/services/alarm_documents';
import { afterEach, describe, expect, it } from 'vitest';
import { AlertCodeJson } from '../../services/alarm/alert_code_json';
import { AlarmLevelEnum, RobotAlarmState } from './robot_alarm_state';

/**
 * Parsed once and shared by the tests below, so no test may change it or its entries.
 */
const k7Document = JSON.parse(alarmDocument('K7', '1.0.0'));
const fullEntry = k7Document.entries[0];

// The language lives in a singleton; without this reset the zh-CN set below would carry over into
// later tests.
afterEach(() => {
  LanguageModel.instance.languageNotifier.value = '';
});

describe('an alarm definition', () => {
  it('reads all 27 keys and writes them back unchanged', () => {
    const alarm = RobotAlarmState.fromJson(fullEntry);
    expect(alarm.alarmCode).toBe('0x0101');
    // The number matches the hex code of this entry, 1 × 256 + 1 = 257, but it is read from its
    // own key and not worked out from the code.
    expect(alarm.diagCodeDec).toBe(257);
    expect(alarm.applicableProjects).toEqual(['K7']);
    expect(alarm.toJson()).toEqual(fullEntry);
    // Arrays compare in order, so this also fixes the order in which `toJson` writes its keys, and
    // shows that an empty definition still writes each of them.
    expect(Object.keys(new RobotAlarmState().toJson())).toEqual(Object.keys(fullEntry));
  });

  it('leaves missing keys absent, the project list empty', () => {
    const alarm = RobotAlarmState.fromJson({ alarm_code: '0x1' });
    expect(alarm.toJson()).toMatchObject({ alarm_code: '0x1', alarm_level: null, applicable_projects: [] });
  });

  // The row with 'K7' and 7 passes as a list and fails only on the type of its second element; the
  // last row fails already as a list.
  it.each([
    ['an integer given as text', { diag_code_dec: '257' }],
    ['a text given as a number', { alarm_code: 257 }],
    ['a real where an integer belongs', { alarm_number: 1.5 }],
    ['a project that is no text', { applicable_projects: ['K7', 7] }],
    ['a project list that is no list', { applicable_projects: 'K7' }],
  ])('fails on %s', (_, entry) => {
    expect(() => RobotAlarmState.fromJson(entry)).toThrow();
  });

  // Neither another letter case nor the short form H1 matches, and a missing label gives null
  // instead of an error.
  it.each([
    ['H1-Fatal', AlarmLevelEnum.h1],
    ['H5-Event', AlarmLevelEnum.h5],
    ['h1-fatal', null],
    ['H1', null],
    [null, null],
  ])('takes the level %j only by its exact label', (label, level) => {
    expect(new RobotAlarmState({ alarmLevel: label }).alarmLevelEnum).toBe(level);
  });

  it('describes itself in the language of the app', () => {
    const alarm = new RobotAlarmState({
      alarmCode: '0x2',
      clientInfoZh: '电量低',
      clientInfoEn: 'Battery low',
    });
    expect(String(alarm)).toBe('alarmCode=0x2, desc=Battery low');
    // The alarm is not built anew: the same object answers in Chinese once the language changes.
    LanguageModel.instance.languageNotifier.value = 'zh-CN';
    expect(alarm.desc).toBe('电量低');
    expect(String(AlarmLevelEnum.h3)).toBe('AlarmLevelEnum.h3');
  });

  it('is the same as another only when it is the same object', () => {
    const alarm = RobotAlarmState.fromJson(fullEntry);
    // `toBe` compares identity, so two reads of one entry differ although their contents are
    // equal.
    expect(alarm).not.toBe(RobotAlarmState.fromJson(fullEntry));
  });
});

describe('an alarm document', () => {
  it('reads its version, count and entries, an absent or null list as none', () => {
    const document = AlertCodeJson.fromJson(k7Document);
    expect([document.version, document.count, document.entries.length]).toEqual(['1.0.0', 6, 6]);
    expect(AlertCodeJson.fromJson({ version: '1', entries: null }).entries).toEqual([]);
    // The count stays null beside an empty list, so it is what the document states and not the
    // length of the entries.
    expect(AlertCodeJson.fromJson({}).toJson()).toEqual({ version: null, count: null, entries: [] });
  });

  it.each([
    ['an entry that is no object', { entries: ['0x1'] }],
    ['an entry of the wrong type', { entries: [{ alarm_code: 1 }] }],
    ['a count given as text', { count: '6' }],
  ])('fails on %s', (_, json) => {
    expect(() => AlertCodeJson.fromJson(json)).toThrow();
  });
});
