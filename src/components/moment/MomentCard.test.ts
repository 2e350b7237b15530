// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import MomentCard from './MomentCard.vue';
import { sampleMoment } from './sampleMoment';

/**
 * The index in each address keeps the pictures distinct.
 */
const images = (count: number) => Array.from({ length: count }, (_, i) => `https://cdn/${i}.png`);

describe('MomentCard', () => {
  // With 5 pictures and a limit of 3, two stay hidden and the cover reads +2. Reaching the limit
  // exactly adds no cover, and without a limit all pictures are shown.
  it.each([
    { count: 5, max: 3, shown: 3, more: '+2查看更多' },
    { count: 3, max: 3, shown: 3, more: null },
    { count: 2, max: 3, shown: 2, more: null },
    { count: 5, max: undefined, shown: 5, more: null },
  ])('shows $shown of $count pictures with at most $max', ({ count, max, shown, more }) => {
    const card = mount(MomentCard, {
      props: { moment: sampleMoment(1, { images: images(count) }), maxImages: max },
    });
    const thumbnails = card.findAll('[data-test="moment-image"]');
    expect(thumbnails).toHaveLength(shown);
    const cover = card.findAll('[data-test="moment-image-more"]');
    // Whitespace between the count and the label is layout, so it is removed first. Comparing
    // lists also proves that there is one cover at most.
    expect(cover.map((node) => node.text().replace(/\s/g, ''))).toEqual(more ? [more] : []);
    if (more)
      expect(thumbnails.at(-1)?.find('[data-test="moment-image-more"]').exists()).toBe(true);
  });

  it('previews from the covered thumbnail at its own index', async () => {
    const card = mount(MomentCard, {
      props: { moment: sampleMoment(1, { images: images(5) }), maxImages: 3 },
    });
    // The third thumbnail carries the cover, yet a tap on it asks for the preview at index 2 like
    // an uncovered one would.
    await card.findAll('[data-test="moment-image"]')[2]!.trigger('click');
    expect(card.emitted('preview')).toEqual([[2]]);
  });
});
