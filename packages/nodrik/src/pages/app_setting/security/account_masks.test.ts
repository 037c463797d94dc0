/*
 * Runs maskPhoneNumber, maskEmail and maskNewMobile over tables of inputs, each row giving a case
 * title, the arguments and the exact string expected.
 */
import { describe, expect, it } from 'vitest';
import { maskEmail, maskNewMobile, maskPhoneNumber } from './account_masks';

describe('the masks of the account security page', () => {
  it.each([
    ['an 11-digit number with its prefix', '13812345678', '+86', '+86 138****5678'],
    ['a six-digit number, joined to its prefix', '612345', '+853', '+853612345'],
    ['a long number without a prefix, no leading blank', '13812345678', null, '138****5678'],
    ['a seven-digit number keeps every digit', '6612345', '+852', '+852 661****2345'],
    ['a short number without a prefix', '12345', undefined, '12345'],
  ])('%s', (_case, mobile, prefix, shown) => {
    expect(maskPhoneNumber(mobile, prefix)).toBe(shown);
  });

  it.each([
    ['a long local part', 'someone@nodrik.test', 'som***@nodrik.test'],
    ['a local part of three', 'abc@x.io', 'abc***@x.io'],
    ['a local part of two stays', 'ab@x.io', 'ab@x.io'],
    ['a local part of one stays', 'a@x.io', 'a@x.io'],
    ['no at sign stays', 'nodrik.test', 'nodrik.test'],
  ])('%s', (_case, email, shown) => {
    expect(maskEmail(email)).toBe(shown);
  });
});

describe('the masks of the rebinding pages', () => {
  it.each([
    ['an 11-digit number', '13812345678', '+86', '+86 138****5678'],
    ['a six-digit number stays whole, after a blank', '612345', '+853', '+853 612345'],
    ['a seven-digit number', '6612345', '+852', '+852 661****2345'],
    ['no prefix leaves no blank', '612345', '', '612345'],
  ])('%s', (_case, mobile, prefix, shown) => {
    expect(maskNewMobile(mobile, prefix)).toBe(shown);
  });
});
