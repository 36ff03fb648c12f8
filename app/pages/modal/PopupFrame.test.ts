// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import { describe, expect, it } from 'vitest';
import PopupFrame from './PopupFrame.vue';
import { OPENING_OPTIONS, type PopupOptions } from './popupProtocol.js';

/**
 * The given options are laid over OPENING_OPTIONS, so a test names just the ones it changes, and
 * `form` picks between the two shapes of the frame. The frame is attached to the document because
 * a form outside it does not submit when its button is clicked.
 */
function mountFrame(options: Partial<PopupOptions> = {}, form = false) {
  return mount(PopupFrame, {
    props: { heading: '帮他人叫车', headingId: 'h', note: '说明', options: { ...OPENING_OPTIONS, ...options }, form },
    slots: { default: () => h('input', { class: 'row-input' }) },
    attachTo: document.body,
  });
}

describe('popup frame', () => {
  it('shows the heading, the note, the rows and the buttons as the options paint them', () => {
    const frame = mountFrame({ cancelText: '不了', confirmText: '好的', confirmColor: '#123456' });
    expect(frame.get('[role="dialog"]').attributes('aria-labelledby')).toBe('h');
    expect(frame.get('#h').text()).toBe('帮他人叫车');
    expect(frame.find('.row-input').exists()).toBe(true);
    const buttons = frame.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['不了', '好的']);
    expect(buttons[1]?.attributes('style')).toContain('color: #123456');
  });

  it('leaves the cancel button out when the options say so', () => {
    const frame = mountFrame({ showCancel: false });
    // Comparing the whole list of labels proves the button is gone rather than emptied; the one
    // left carries the default confirm text.
    expect(frame.findAll('button').map((b) => b.text())).toEqual(['确定']);
  });

  it.each([
    ['a card', false],
    ['a form', true],
  ])('as %s, each tap answers exactly once', async (_kind, form) => {
    // Both buttons are tapped on one mount, so the frame doesn't lock after an answer; answering
    // once per opening is the page's job. As a form, a click that also submits must not emit
    // twice.
    const frame = mountFrame({}, form);
    const [cancel, confirm] = frame.findAll('button');
    await confirm?.trigger('click');
    await cancel?.trigger('click');
    expect(frame.emitted('confirm')).toHaveLength(1);
    expect(frame.emitted('cancel')).toHaveLength(1);
  });

  it('as a form, confirms when it is submitted from a field', async () => {
    const frame = mountFrame({}, true);
    // The event goes to the form itself, with no button clicked, as when Enter is pressed in a
    // field.
    await frame.get('form').trigger('submit');
    expect(frame.emitted('confirm')).toHaveLength(1);
    expect(frame.emitted('cancel')).toBeUndefined();
  });
});
