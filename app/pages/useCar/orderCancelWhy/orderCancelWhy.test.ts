/*
 * Drives the cancellation reason form by method name and checks its answers, position and toasts.
 * `openReasons` opens it either with its built-in question or with a list swapped in afterwards,
 * which lets the cases cover paging and check boxes that the single built-in question cannot
 * reach.
 */
import { describe, expect, it } from 'vitest';
import { scripted, startHarness, type Harness } from '../../../../platform/sim/index.js';
import { createApp, type PageLoaders } from '../../../app.js';
import { localAppSettings } from '../../../common/settings.js';
import type { PageConstructor } from '../../../page.js';
import type { CancelQuestion } from './cancelQuestions.js';
import { OrderCancelWhyPage } from './orderCancelWhy.js';

const BASE = 'http://127.0.0.1:9';
const REASONS = '/pages/useCar/orderCancelWhy/orderCancelWhy';

/** The screen with its own question, or with these questions in its place. */
async function openReasons(questions?: CancelQuestion[]): Promise<Harness> {
  const loaders: PageLoaders = { [REASONS]: () => Promise.resolve(OrderCancelWhyPage as unknown as PageConstructor) };
  const t = await startHarness({
    app: (platform) => createApp(platform, localAppSettings(BASE), loaders),
    launch: false,
    network: scripted({}),
  });
  await t.open(REASONS);
  if (questions) {
    // The constructor built `form` from the built-in question, so both must be replaced together.
    // Each field starts empty in its own type, `''` for a radio and `[]` for check boxes, and both
    // count as unanswered.
    t.set('questions', questions);
    t.set('form', Object.fromEntries(questions.map((q, i) => [`answer${i}`, q.type === 'radio' ? '' : []])));
  }
  return t;
}

const page = (t: Harness) => t.page<OrderCancelWhyPage>();

describe('the cancellation reason form', () => {
  it('asks why, with four choices and none chosen, on one step of one', async () => {
    const t = await openReasons();
    expect(t.data.questions).toEqual([
      { ask: '为什么取消?', answer: ['时间太长了，等不了', '改变了行程', '其他', '不清楚'], type: 'radio' },
    ]);
    expect(t.data.form).toEqual({ answer0: '' });
    // `current` is 0 and there is one question, so the label is 0 + 1 of 1, and 0 >= 1 - 1 makes
    // it the last.
    expect(page(t).stepLabel).toBe('1 /1');
    expect(page(t).isLastQuestion).toBe(true);
  });

  it('makes the question area the window height less 180 px', async () => {
    const t = await openReasons();
    const { windowHeight } = await t.platform.device.systemInfo();
    // The page never goes below 0, so this equality holds only while the simulated window is at
    // least 180 px high.
    expect(t.data.swiperHeight).toBe(windowHeight - 180);
  });

  it('submitting with no choice says "请完善选择" and stays on the first question', async () => {
    const t = await openReasons();
    await t.tap('submit');
    t.expectToast('请完善选择', { icon: 'none' });
    expect(t.data.current).toBe(0);
  });

  it('a complete form is acknowledged and sends nothing', async () => {
    const t = await openReasons();
    // The value is the choice's index as text, here the second choice.
    await t.tap('choose', 0, '1');
    expect(t.data.form).toEqual({ answer0: '1' });
    await t.tap('submit');
    t.expectToast('请观察控制台');
    expect(t.requests).toHaveLength(0);
  });

  it('pages through several questions and goes back to the first one left open', async () => {
    const t = await openReasons([
      { ask: 'A', answer: ['a0', 'a1'], type: 'radio' },
      { ask: 'B', answer: ['b0', 'b1', 'b2'], type: 'checkBox' },
      { ask: 'C', answer: ['c0'], type: 'radio' },
    ]);
    await t.tap('choose', 0, '1');
    await t.tap('next');
    expect(page(t).stepLabel).toBe('2 /3');
    await t.tap('next');
    expect(page(t).isLastQuestion).toBe(true);
    // Already at index 2 of three questions, so this step must change nothing.
    await t.tap('next');
    expect(t.data.current).toBe(2);
    await t.tap('choose', 2, '0');
    // A and C are answered and B was passed over, so the search for the first empty field yields
    // index 1 and the form jumps back there from 2.
    await t.tap('submit');
    t.expectToast('请完善选择', { icon: 'none' });
    expect(t.data.current).toBe(1);

    await t.tap('choose', 1, ['0', '2']);
    // Moves off the question just answered: submitting looks at all the fields, whichever question
    // is shown.
    await t.tap('showQuestion', 2);
    await t.tap('submit');
    t.expectToast('请观察控制台');
    expect(t.data.form).toEqual({ answer0: '1', answer1: ['0', '2'], answer2: '0' });
  });
});
