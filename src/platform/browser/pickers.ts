import type { ImagePickOptions, Pickers } from '../types';

// Pickers are not needed to start the app: the option picker and the preview
// (their Vant parts and the code mounting them) and the image compressor load
// on first use. Picking images stays here: the file input must be clicked
// within the tap, with no load before it.
const parts = () => import('./pickerParts');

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

export function createBrowserPickers(): Pickers {
  return {
    pickOption: async (options) => (await parts()).pickOption(options),
    pickImages,
    previewImages(urls, startIndex) {
      if (!urls.length) return;
      void parts().then(({ previewImages }) => previewImages(urls, startIndex));
    },
  };
}
