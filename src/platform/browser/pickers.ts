import { createApp, h, ref } from 'vue';
import type { ImagePickOptions, OptionPickerOptions, Pickers } from '../types';

// Pickers are not needed to start the app: their Vant parts and the image
// compressor load on first use.
const actionSheet = () => import('./pickerParts').then((parts) => parts.ActionSheet);

/** An action sheet mounted for one pick; resolves when it has closed. */
async function pickOption({ items, title }: OptionPickerOptions): Promise<number | null> {
  const ActionSheet = await actionSheet();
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

async function compress(file: File): Promise<Blob> {
  // Animated GIFs lose their frames when redrawn; send them as they are.
  if (file.type === 'image/gif') return file;
  try {
    const { default: imageCompression } = await import('browser-image-compression');
    return await imageCompression(file, {
      maxWidthOrHeight: 1280,
      maxSizeMB: 0.8,
      useWebWorker: false,
    });
  } catch {
    return file;
  }
}

function pickImages({ maxCount, sources }: ImagePickOptions): Promise<string[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = maxCount > 1;
    if (sources && sources.length === 1 && sources[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    document.body.appendChild(input);
    const finish = (paths: string[]) => {
      input.remove();
      resolve(paths);
    };
    input.addEventListener('cancel', () => finish([]));
    input.addEventListener('change', async () => {
      const files = Array.from(input.files ?? []).slice(0, maxCount);
      const blobs = await Promise.all(files.map(compress));
      finish(blobs.map((blob) => URL.createObjectURL(blob)));
    });
    input.click();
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

export function createBrowserPickers(): Pickers {
  return {
    pickOption,
    pickImages,
    previewImages(urls, startIndex) {
      if (!urls.length) return;
      void import('./pickerParts')
        .then(({ showImagePreview }) =>
          showImagePreview({
            images: urls,
            startPosition: startIndex,
            closeable: true,
            closeOnPopstate: false,
            ...({ 'aria-label': '图片预览' } as object),
          }),
        )
        .then(() => requestAnimationFrame(namePreviewParts));
    },
  };
}
