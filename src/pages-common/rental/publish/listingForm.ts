import { reactive } from 'vue';
import type { RentalListingChanges, RentalPriceUnit } from '@/api/rental';
import { uploadImage } from '@/api/upload';
import { readNumber } from '@/components/read';
import { platform } from '@/platform';
import { listingLimits } from '@contract/rules';

export const unitChoices: ReadonlyArray<{ text: string; value: RentalPriceUnit }> = [
  { text: '元/时', value: 'hour' },
  { text: '元/天', value: 'day' },
  { text: '元/周', value: 'week' },
];

/** An amount box: its number when what is typed reads as one and holds at least a fen. */
export function amountOf(text: string | number): number | undefined {
  const value = readNumber(typeof text === 'number' ? text : text.trim());
  return value !== undefined && Math.round(value * 100) >= 1 ? value : undefined;
}

/** Trimmed, or undefined when nothing is left. */
export function filled(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The fixed fields both listing forms share, with the picture grid. Pictures
 * upload one after the other; while they do, the add tile and the submit wait,
 * so none is lost and nine stays the limit.
 */
export class ListingForm {
  readonly state = reactive({
    title: '',
    game: '',
    price: '' as string | number,
    deposit: '' as string | number,
    priceUnit: 'day' as RentalPriceUnit,
    description: '',
    images: [] as string[],
    contact: '',
    uploading: false,
  });

  constructor(private readonly holdFiles: (paths: readonly string[]) => void) {}

  /** Title filled and a price of at least a fen. */
  get fixedValid(): boolean {
    return this.state.title.trim() !== '' && amountOf(this.state.price) !== undefined;
  }

  get canAddImage(): boolean {
    return this.state.images.length < listingLimits.imagesMax;
  }

  /** The deposit to send: only above 0. */
  get deposit(): number | undefined {
    return amountOf(this.state.deposit);
  }

  /** The fixed fields as both forms send them: trimmed, and what is empty left out. */
  fixedBody(): Omit<RentalListingChanges, 'images'> {
    const { state } = this;
    return {
      title: state.title.trim(),
      game: filled(state.game),
      price: Number(state.price),
      deposit: this.deposit,
      priceUnit: state.priceUnit,
      description: filled(state.description),
      // Left out on an edit, the service keeps the contact it holds.
      contact: filled(state.contact),
    };
  }

  async addImages(): Promise<void> {
    const room = listingLimits.imagesMax - this.state.images.length;
    if (this.state.uploading || room <= 0) return;
    const { pickers, notices } = platform();
    let paths: string[];
    try {
      paths = await pickers.pickImages({ maxCount: room, sources: ['album', 'camera'] });
    } catch {
      return;
    }
    this.holdFiles(paths);
    this.state.uploading = true;
    try {
      for (const path of paths.slice(0, room)) {
        this.state.images.push(await uploadImage(path));
      }
    } catch {
      notices.toast({ message: '图片上传失败' });
    } finally {
      this.state.uploading = false;
    }
  }

  removeImage(index: number): void {
    this.state.images.splice(index, 1);
  }

  previewImage(index: number): void {
    platform().pickers.previewImages([...this.state.images], index);
  }
}
