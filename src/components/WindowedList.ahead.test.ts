// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import WindowedList from './WindowedList.vue';
import { BLOCK_ROWS, GROW_ROWS } from './windowedList';

type Slice = (deadline: { timeRemaining(): number }) => void;
const w = window as unknown as { requestIdleCallback?: (run: Slice) => number; cancelIdleCallback?: (id: number) => void };

/** Idle slices the list asks for, run when the test says, each with no time to spare. */
let slices: Slice[] = [];
/** A row's height as the test page would lay it out (it lays nothing out itself). */
const ROW_PX = 90;
beforeEach(() => {
  slices = [];
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.querySelectorAll('.row').length * ROW_PX;
    },
  });
  w.requestIdleCallback = (run) => slices.push(run);
  w.cancelIdleCallback = () => undefined;
});
afterEach(() => {
  delete (HTMLElement.prototype as { offsetHeight?: number }).offsetHeight;
  delete w.requestIdleCallback;
  delete w.cancelIdleCallback;
});

async function runSlice() {
  const next = slices.shift();
  if (!next) throw new Error('no idle slice asked for');
  next({ timeRemaining: () => 0 });
  await nextTick();
  await nextTick();
}

const ROW_GUESS = 100;

/** A list of `rows` rows at the top of its scroller (the test page lays nothing out, so the view is empty). */
function list(rows: number) {
  const items = Array.from({ length: rows }, (_, i) => ({ id: i }));
  const scroller = document.createElement('div');
  return mount(
    defineComponent(() => () =>
      h(WindowedList<{ id: number }>, { items, itemKey: (x: { id: number }) => x.id, scroller, rowGuess: ROW_GUESS }, { default: ({ item }: { item: { id: number } }) => h('p', { class: 'row' }, String(item.id)) }),
    ),
  );
}

const blockEls = (wrapper: ReturnType<typeof list>) => wrapper.findAll('.windowed-list > div');

describe('windowed list: the next block drawn ahead in idle time', () => {
  it('grows the block after the view a few rows per idle slice inside a box of its expected height (from the rows measured), then stops', async () => {
    const wrapper = list(4 * BLOCK_ROWS);
    await nextTick();
    expect(wrapper.findAll('.row')).toHaveLength(BLOCK_ROWS);
    expect(blockEls(wrapper)[1].classes()).toContain('windowed-list__spacer');

    await runSlice();
    const growing = blockEls(wrapper)[1];
    expect(growing.findAll('.row').map((r) => r.text())).toEqual(Array.from({ length: GROW_ROWS }, (_, i) => String(BLOCK_ROWS + i)));
    expect(growing.classes()).toContain('windowed-list__block--growing');
    expect(growing.attributes('style')).toContain(`height: ${BLOCK_ROWS * ROW_PX}px`);

    for (let i = 1; i < BLOCK_ROWS / GROW_ROWS; i++) await runSlice();
    const whole = blockEls(wrapper)[1];
    expect(whole.findAll('.row')).toHaveLength(BLOCK_ROWS);
    expect(whole.classes()).not.toContain('windowed-list__block--growing');
    expect(whole.attributes('style') ?? '').not.toContain('height');
    // Only the block next to the drawn range: the rest stay spacers, and nothing more is asked for.
    expect(wrapper.findAll('.row')).toHaveLength(2 * BLOCK_ROWS);
    expect(blockEls(wrapper).slice(2).every((b) => b.classes().includes('windowed-list__spacer'))).toBe(true);
    expect(slices).toHaveLength(0);
  });

  it('keeps the rows it grew as the same elements, so drawing the block whole recreates none of them', async () => {
    const wrapper = list(3 * BLOCK_ROWS);
    await nextTick();
    await runSlice();
    const first = blockEls(wrapper)[1].find('.row').element;
    while (slices.length) await runSlice();
    expect(blockEls(wrapper)[1].find('.row').element).toBe(first);
  });

  it('asks for no idle time when unmounted mid-growth', async () => {
    const wrapper = list(3 * BLOCK_ROWS);
    await nextTick();
    wrapper.unmount();
    const pending = slices.length;
    await runSlice().catch(() => undefined);
    expect(slices.length).toBeLessThan(pending);
  });
});
