// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { chosenRemarks, evaluationMode } from './evaluationForm.js';
import EvaluationForm from './evaluationForm.vue';

/**
 * The chosen tags, those with inverted set, are not neighbours, so joining them also shows that
 * the unchosen ones leave no stray comma.
 */
const tags = [
  { remark: '准时', inverted: true },
  { remark: '干净', inverted: false },
  { remark: '礼貌', inverted: true },
  { remark: '车稳', inverted: false },
];

// Covers the two helpers as plain functions and the mounted form in its editable and read-only
// modes. The form is given its state as props and reports changes as events, so the tests set the
// former and inspect the latter.
describe('what the rating sends and when it shows', () => {
  it('joins the chosen tags in list order with one comma, or sends empty text', () => {
    expect(chosenRemarks(tags)).toBe('准时,礼貌');
    // Each tag is copied before it is cleared, which leaves the shared list intact for the form
    // tests.
    expect(chosenRemarks(tags.map((tag) => ({ ...tag, inverted: false })))).toBe('');
  });

  // Of the states listed only 50 allows editing; 60 and 70 show the rating read-only, and the
  // others show nothing.
  it.each([
    [40, 'none'],
    [50, 'editable'],
    [60, 'readOnly'],
    [70, 'readOnly'],
    [-10, 'none'],
  ])('state %i shows %s', (state, mode) => {
    expect(evaluationMode(state)).toBe(mode);
  });
});

describe('the evaluation form', () => {
  it('at state 50 sets stars, flips chips, takes the comment and sends', async () => {
    const wrapper = mount(EvaluationForm, { props: { mode: 'editable', score: 2, content: '', tags, storedTags: [] } });
    expect(wrapper.findAll('.evaluation__star--on')).toHaveLength(2);
    await wrapper.get('button[aria-label="4星"]').trigger('click');
    await wrapper.findAll('.evaluation__tag')[1]?.trigger('click');
    await wrapper.get('textarea').setValue('很好');
    await wrapper.get('.evaluation__submit').trigger('click');
    // emitted() lists one array of arguments per event, so [[4]] means a single event carrying 4.
    // The toggle event below carries the tag's index in the list, not its text.
    expect(wrapper.emitted('score')).toEqual([[4]]);
    expect(wrapper.emitted('toggle')).toEqual([[1]]);
    expect(wrapper.emitted('content')).toEqual([['很好']]);
    expect(wrapper.emitted('submit')).toHaveLength(1);
    expect(wrapper.get('textarea').attributes('placeholder')).toBe('评价内容.....');
  });

  it('read-only it shows the stored score, tags and comment, and offers nothing to change', async () => {
    const wrapper = mount(EvaluationForm, {
      props: { mode: 'readOnly', score: 4, content: '很好', tags, storedTags: ['准时'] },
    });
    expect(wrapper.findAll('.evaluation__star--on')).toHaveLength(4);
    expect(wrapper.findAll('button')).toHaveLength(0);
    // Two tags are marked as chosen in the list, yet only the stored one appears: read-only chips
    // come from storedTags.
    expect(wrapper.findAll('.evaluation__tag').map((tag) => tag.text())).toEqual(['准时']);
    // The presence of the attribute is what makes a textarea read-only, so its value doesn't
    // matter here.
    expect(wrapper.get('textarea').attributes('readonly')).toBeDefined();
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('很好');
  });

  it('read-only with no stored tags shows no chips', () => {
    // The full tag list is still passed in, which shows that it is no fallback for an empty
    // storedTags.
    const wrapper = mount(EvaluationForm, { props: { mode: 'readOnly', score: 3, content: '', tags, storedTags: [] } });
    expect(wrapper.findAll('.evaluation__tag')).toHaveLength(0);
  });
});
