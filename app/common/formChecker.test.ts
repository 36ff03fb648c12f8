/*
 * Checks the form rules in two steps: first the pure search for the first failing rule, then the
 * wrapper that turns its message into a toast on the simulated platform and answers whether the
 * form may be sent. The mobile-number pattern has its own table of accepted and rejected numbers.
 */
import { describe, expect, it } from 'vitest';
import { createSimPlatform } from '../../platform/sim/index.js';
import { checkForm, firstFormError, type FormRule } from './formChecker.js';
import { isMobileNumber } from '../../protocol/patterns.js';

/**
 * The order matters: when several fields fail, the message of the earliest rule here is the one
 * reported.
 */
const rules: FormRule[] = [
  { name: 'name', checkType: 'notnull', errorMsg: '请输入姓名' },
  { name: 'nick', checkType: 'string', checkRule: '1,3', errorMsg: '昵称1到3个字' },
  { name: 'mobile', checkType: 'mobile', errorMsg: '请输入正确的手机号' },
];
const valid = { name: '韩梅梅', nick: '梅梅', mobile: '13800138000' };

describe('form checker', () => {
  // The range 1,3 counts characters, not UTF-16 units: "😀梅梅" has a length of 4 in JavaScript but
  // must pass as 3.
  it.each([
    ['all pass', valid, undefined],
    ['an empty field', { ...valid, name: '' }, '请输入姓名'],
    ['a missing field', { nick: '梅', mobile: '13800138000' }, '请输入姓名'],
    ['a text longer than the range', { ...valid, nick: '韩梅梅梅' }, '昵称1到3个字'],
    ['a text shorter than the range', { ...valid, nick: '' }, '昵称1到3个字'],
    ['both ends of the range included', { ...valid, nick: '😀梅梅' }, undefined],
    ['a bad mobile number', { ...valid, mobile: '1380013800' }, '请输入正确的手机号'],
    ['the first failure only', { name: '', nick: '', mobile: '' }, '请输入姓名'],
  ])('%s', (_, values, error) => {
    expect(firstFormError(rules, values)).toBe(error);
  });

  it('toasts the first failure without icon and tells the caller to send nothing', () => {
    const { platform, controls } = createSimPlatform();
    expect(checkForm(platform.feedback, rules, { ...valid, mobile: '' })).toBe(false);
    expect(controls.feedback.toasts.map((toast) => [toast.title, toast.icon])).toEqual([
      ['请输入正确的手机号', 'none'],
    ]);
    expect(checkForm(platform.feedback, rules, valid)).toBe(true);
    // Still one toast, left from the failed check above: a passing form shows nothing.
    expect(controls.feedback.toasts).toHaveLength(1);
  });
});

describe('mobile-number pattern', () => {
  // The second and third digits decide together, so 153 passes and 154 does not. The whole text
  // must match, which is why a trailing line break is rejected.
  it.each([
    ['13012345678', true],
    ['14512345678', true],
    ['15312345678', true],
    ['15412345678', false],
    ['16612345678', true],
    ['16412345678', false],
    ['17812345678', true],
    ['17912345678', false],
    ['19112345678', true],
    ['19212345678', false],
    ['19912345678', true],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138,1234567', false],
    ['13812345678\n', false],
  ])('%j satisfies it: %s', (number, expected) => {
    expect(isMobileNumber(number)).toBe(expected);
  });
});
