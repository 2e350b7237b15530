// The pickers' parts that load on first use: Vant's action sheet and image
// preview, and the code mounting them.
import { createApp, h, ref } from 'vue';
import { ActionSheet, showImagePreview } from 'vant';
import 'vant/es/action-sheet/style';
import 'vant/es/image-preview/style';
import type { OptionPickerOptions } from '../types';

/** An action sheet mounted for one pick; resolves when it has closed. */
export function pickOption({ items, title }: OptionPickerOptions): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let chosen: number | null = null;
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (value: boolean) => (show.value = value),
          title,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          'aria-label': title || '请选择',
          overlayProps: { 'aria-label': '关闭' } as object,
          closeOnClickAction: true,
          closeOnPopstate: false,
          teleport: 'body',
          onSelect: (_action: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount();
            host.remove();
            resolve(chosen);
          },
        }),
    });
    app.mount(host);
  });
}

/** Vant leaves the preview's pictures and its close controls without a name. */
function namePreviewParts() {
  document
    .querySelectorAll<HTMLImageElement>('.van-image-preview__image img')
    .forEach((image, index) => (image.alt = `图片${index + 1}`));
  document
    .querySelectorAll('.van-image-preview__close-icon, .van-image-preview__overlay')
    .forEach((control) => control.setAttribute('aria-label', '关闭'));
}

export function previewImages(urls: string[], startIndex: number) {
  // The preview draws its pictures lazily, those around the start only once its
  // carousel has moved there: each picture is named as it comes.
  const naming = new MutationObserver(namePreviewParts);
  let closed = false;
  showImagePreview({
    images: urls,
    startPosition: startIndex,
    closeable: true,
    closeOnPopstate: false,
    onClose: () => {
      closed = true;
      naming.disconnect();
    },
    ...({ 'aria-label': '图片预览' } as object),
  });
  // The preview mounts at once; its parts are in the page by the next frame.
  requestAnimationFrame(() => {
    namePreviewParts();
    const shown = [...document.querySelectorAll('.van-image-preview')].at(-1);
    if (shown && !closed) naming.observe(shown, { childList: true, subtree: true });
  });
}
