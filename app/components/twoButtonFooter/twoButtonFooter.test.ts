// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { describe, expect, it } from 'vitest';
import TwoButtonFooter from './twoButtonFooter.vue';

/** The footer inside a clickable area, to see whether a tap on the bar gets through to it. */
function mountInside(props: Record<string, unknown> = {}) {
  const behind: string[] = [];
  const Host = defineComponent({
    // A click bubbling out of the footer would reach this listener and add an entry to behind.
    setup: () => () => h('div', { class: 'behind', onClick: () => behind.push('tap') }, [h(TwoButtonFooter, props)]),
  });
  const wrapper = mount(Host);
  // The footer is looked up inside the host because its classes and emitted events belong to it,
  // not to the wrapper.
  return { wrapper, behind, footer: wrapper.findComponent(TwoButtonFooter) };
}

describe('two-button footer', () => {
  it('reads "需要帮助" and "结束行程" with a shadow unless told otherwise', () => {
    const { footer } = mountInside();
    const buttons = footer.findAll('button');
    expect(buttons.map((b) => b.text())).toEqual(['需要帮助', '结束行程']);
    expect(footer.classes()).toContain('two-button-footer--shadow');
  });

  it('shows the texts it is given and drops the shadow with noShadow', () => {
    const { footer } = mountInside({ leftText: '取消订单', rightText: '返回首页', noShadow: true });
    expect(footer.findAll('button').map((b) => b.text())).toEqual(['取消订单', '返回首页']);
    expect(footer.classes()).not.toContain('two-button-footer--shadow');
  });

  it('emits clickLeft and clickRight, and no tap on the bar reaches what lies behind it', async () => {
    const { footer, behind } = mountInside();
    const [left, right] = footer.findAll('button');
    // The optional calls only satisfy the type of an array element; a missing button would still
    // fail the event counts below.
    await left?.trigger('click');
    await right?.trigger('click');
    await right?.trigger('click');
    // The divider belongs to neither button, so this click checks that the bar itself stops taps,
    // without adding to the counts.
    await footer.find('.two-button-footer__divider').trigger('click');
    expect(footer.emitted('clickLeft')).toHaveLength(1);
    expect(footer.emitted('clickRight')).toHaveLength(2);
    // Four clicks were made, two kinds on buttons and one on the divider, and none bubbled out.
    expect(behind).toEqual([]);
  });
});
