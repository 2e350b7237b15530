import { reactive } from 'vue';
import { platform } from '@/platform';

export const MAX_PICTURES = 9;

/** Images picked for a form: at most nine, in the order picked, previewed and removed one by one. */
export class PickedPictures {
  readonly state = reactive({ paths: [] as string[] });

  /** `hold` keeps the picked files until the screen unloads. */
  constructor(private readonly hold: (paths: readonly string[]) => void) {}

  get canAdd(): boolean {
    return this.state.paths.length < MAX_PICTURES;
  }

  async add(): Promise<void> {
    const room = MAX_PICTURES - this.state.paths.length;
    if (room <= 0) return;
    const picked = await platform().pickers.pickImages({
      maxCount: room,
      sources: ['album', 'camera'],
    });
    const paths = picked.slice(0, MAX_PICTURES - this.state.paths.length);
    if (!paths.length) return;
    this.hold(paths);
    this.state.paths.push(...paths);
  }

  remove(index: number): void {
    this.state.paths.splice(index, 1);
  }

  preview(index: number): void {
    platform().pickers.previewImages([...this.state.paths], index);
  }
}
