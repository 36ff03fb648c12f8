// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { boxCount, PAD_KEYS, padKeyKind, pressPadKey } from './payPasswordPad.js';
import PayPasswordPad from './payPasswordPad.vue';

/**
 * Index 11, the last position. padKeyKind recognises delete by position and not by its text, so a
 * delete press must be passed with this index.
 */
const DELETE = PAD_KEYS.length - 1;

/**
 * Finds the key by its accessible label; get throws when no such button exists, so a missing key
 * fails the test. Awaiting the click lets Vue render before the next press.
 */
async function press(wrapper: ReturnType<typeof mount>, label: string): Promise<void> {
  await wrapper.get(`button[aria-label="${label}"]`).trigger('click');
}

describe('the pad’s keys', () => {
  it('draws blank keys for empty and "-1", and makes the last key delete', () => {
    expect(PAD_KEYS.map((key, index) => padKeyKind(key, index))).toEqual([
      ...Array<string>(9).fill('digit'),
      'blank',
      'digit',
      'delete',
    ]);
    // Index 3 normally holds "4", but outside the last position the kind follows from the key text
    // alone.
    expect(padKeyKind('', 3)).toBe('blank');
  });

  // A digit on a full entry gives complete: false although six digits are held, so the same
  // password is not submitted twice. Deleting from an empty entry leaves it empty.
  it.each([
    ['12345', '6', 5, { entered: '123456', complete: true }],
    ['123456', '7', 6, { entered: '123456', complete: false }],
    ['12', 'delete', DELETE, { entered: '1', complete: false }],
    ['', 'delete', DELETE, { entered: '', complete: false }],
    ['12', '-1', 9, { entered: '12', complete: false }],
  ])('%j then key %j', (entered, key, index, next) => {
    expect(pressPadKey(entered, key, index, 6)).toEqual(next);
  });

  // Number('') is 0 and Number('x') is NaN; neither is a positive integer, so both fall back to
  // six.
  it.each([
    ['6', 6],
    [4, 4],
    ['', 6],
    ['x', 6],
    [0, 6],
  ])('digits %j make %i boxes', (digits, boxes) => {
    expect(boxCount(digits)).toBe(boxes);
  });
});

describe('the pad', () => {
  it('submits the whole password once the last box is filled, after a correction', async () => {
    const wrapper = mount(PayPasswordPad, { props: { show: true, value: '', digits: '6' } });
    expect(wrapper.findAll('.pay-pad__box')).toHaveLength(6);
    expect(wrapper.text()).not.toContain('忘记密码');
    for (const digit of ['1', '2', '9']) await press(wrapper, digit);
    // Removes the 9, leaving "12"; the next four digits make "123456".
    await press(wrapper, '删除');
    for (const digit of ['3', '4', '5', '6']) await press(wrapper, digit);
    expect(wrapper.emitted('submit')).toEqual([['123456']]);
    await press(wrapper, '7');
    expect(wrapper.emitted('submit')).toHaveLength(1);
  });

  it('starts empty again when the caller empties its value, and a tap on the dim layer cancels', async () => {
    const wrapper = mount(PayPasswordPad, { props: { show: true, value: '', digits: '6' } });
    for (const digit of ['1', '2', '3', '4', '5', '6']) await press(wrapper, digit);
    // The prop is already empty at mount, so it must first hold the password; setting it to empty
    // straight away would change nothing for the pad to react to.
    await wrapper.setProps({ value: '123456' });
    await wrapper.setProps({ value: '' });
    expect(wrapper.findAll('.pay-pad__dot')).toHaveLength(0);
    expect(wrapper.find('.pay-pad__box--current .pay-pad__caret').exists()).toBe(true);
    await wrapper.get('.pay-pad__dim').trigger('click');
    expect(wrapper.emitted('cancel')).toHaveLength(1);
  });

  it('shows nothing while hidden', () => {
    const wrapper = mount(PayPasswordPad, { props: { show: false } });
    expect(wrapper.find('.pay-pad').exists()).toBe(false);
  });
});
