// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PictureGrid from './PictureGrid.vue';

const pictures = ['a.png', 'b.png', 'c.png'];

describe('PictureGrid', () => {
  it('reports the tapped picture and remove mark by their place, and the add tile', async () => {
    const previewed: number[] = [];
    const removed: number[] = [];
    let added = 0;
    const grid = mount(PictureGrid, {
      props: {
        pictures,
        label: '截图',
        canAdd: true,
        addText: '上传截图',
        onPreview: (index: number) => previewed.push(index),
        onRemove: (index: number) => removed.push(index),
        onAdd: () => (added += 1),
      },
    });
    // Places count from zero: a click on the second picture reports 1, and Enter on the third
    // reports 2.
    await grid.findAll('img')[1]!.trigger('click');
    await grid.findAll('img')[2]!.trigger('keydown', { key: 'Enter' });
    // A tap on the remove mark must not open the preview as well; if it did, `previewed` would end
    // as 1, 2, 2.
    await grid.findAll('[data-test="picture-remove"]')[2]!.trigger('click');
    await grid.find('[data-test="picture-add"]').trigger('click');
    expect({ previewed, removed, added }).toEqual({ previewed: [1, 2], removed: [2], added: 1 });
    // The spoken labels count from one, while the handlers receive places from zero.
    expect(
      grid.findAll('[data-test="picture-remove"]').map((mark) => mark.attributes('aria-label')),
    ).toEqual(['删除截图1', '删除截图2', '删除截图3']);
  });

  // The handlers decide what can be tapped: without `onPreview` the pictures lose their button
  // role, and without `onRemove` there are no remove marks. The add tile needs more than its
  // handler: the second row passes `onAdd` but not `canAdd`, and no tile appears.
  it.each([
    ['without handlers', {}, { buttons: 0, removes: 0, add: false }],
    [
      'with no room',
      { onAdd: () => undefined, onRemove: () => undefined },
      { buttons: 0, removes: 3, add: false },
    ],
    ['with preview only', { onPreview: () => undefined }, { buttons: 3, removes: 0, add: false }],
  ])('offers only what it was given %s', (_, handlers, offered) => {
    const grid = mount(PictureGrid, { props: { pictures, label: '图片', ...handlers } });
    expect({
      buttons: grid.findAll('img[role="button"]').length,
      removes: grid.findAll('[data-test="picture-remove"]').length,
      add: grid.find('[data-test="picture-add"]').exists(),
    }).toEqual(offered);
  });

  // With no `addText`, a reader would have only the plus sign to go by, so `addLabel` supplies the
  // name. While busy, the tile stays in place and carries the progress text.
  it('names an add tile without text for readers, and shows the upload under way', () => {
    const grid = mount(PictureGrid, {
      props: {
        pictures: [],
        label: '图片',
        canAdd: true,
        addLabel: '添加图片',
        busy: true,
        onAdd: () => undefined,
      },
    });
    const add = grid.find('[data-test="picture-add"]');
    expect(add.attributes('aria-label')).toBe('添加图片');
    expect(add.text()).toBe('+上传中...');
  });
});
