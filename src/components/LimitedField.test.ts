// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h, nextTick, ref } from 'vue';
import LimitedField from './LimitedField.vue';

/** The field bound to a value held outside, as a view binds it with v-model. */
function fieldOver(start: string, props: { maxlength: number; showWordLimit?: boolean }) {
  // The ref plays the parent: the render function reads it, so each emitted update renders the
  // field again with the new `modelValue`.
  const value = ref(start);
  const field = mount(() =>
    h(LimitedField, {
      ...props,
      modelValue: value.value,
      'onUpdate:modelValue': (next: string) => (value.value = next),
    }),
  );
  const input = field.find('input');
  return {
    value,
    field,
    // Waits for the render after the update, so that `shown` and `counter` read the settled field.
    type: async (text: string) => {
      await input.setValue(text);
      await nextTick();
    },
    // Reads the DOM element itself, since the text in the box could differ from the bound value.
    shown: () => (input.element as HTMLInputElement).value,
    counter: () => field.find('[data-test="word-limit"]').text(),
  };
}

describe('LimitedField', () => {
  // The emoji is a surrogate pair: 2 letters + 2 units = 4.
  it('counts code units, so an emoji counts two', async () => {
    const box = fieldOver('', { maxlength: 2000, showWordLimit: true });
    expect(box.counter()).toBe('0/2000');
    await box.type('ab🎮');
    expect(box.counter()).toBe('4/2000');
    await box.type('ab🎮c');
    expect(box.counter()).toBe('5/2000');
  });

  // With 99 letters the emoji would end at unit 101, so it goes whole rather than leaving half a
  // pair; with 98 it ends at exactly 100 and only the `x` is cut.
  it.each([
    ['a text one unit too long', 'a'.repeat(101), 'a'.repeat(100)],
    ['an emoji whose second half would pass the limit', `${'a'.repeat(99)}🎮`, 'a'.repeat(99)],
    ['an emoji that ends on the limit', `${'a'.repeat(98)}🎮x`, `${'a'.repeat(98)}🎮`],
  ])('cuts %s to the limit in code units', async (_case, typed, kept) => {
    const box = fieldOver('', { maxlength: 100 });
    await box.type(typed);
    expect(box.value.value).toBe(kept);
    expect(box.shown()).toBe(kept);
  });

  it('refuses input whole once the text is full, and cuts a value handed in too long', async () => {
    const box = fieldOver('a'.repeat(9) + 'b', { maxlength: 10 });
    // `XY` lands in the middle of a full text, making 12 units. Cutting that to 10 would keep `XY`
    // and lose the final `b`; the expected result is the old text.
    await box.type('a'.repeat(5) + 'XY' + 'a'.repeat(4) + 'b');
    expect(box.value.value).toBe('a'.repeat(9) + 'b');
    expect(box.shown()).toBe('a'.repeat(9) + 'b');

    // Six emojis are 12 units, and the limit of 5 falls inside the third, so two remain, 4 units.
    // Nothing is typed here: the field corrects the bound value by itself.
    const loaded = fieldOver('🎮'.repeat(6), { maxlength: 5, showWordLimit: true });
    await nextTick();
    expect(loaded.value.value).toBe('🎮🎮');
    expect(loaded.counter()).toBe('4/5');
  });
});
