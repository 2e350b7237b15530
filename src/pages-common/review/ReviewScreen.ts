import { reactive } from 'vue';
import { reviewLimits } from '@contract/rules';
import { platform, type Query } from '@/platform';
import { Screen } from '@/app/screen';
import { failureText } from '@/api/errors';
import { fetchOrder, type Order } from '@/api/orders';
import { appendReview, submitReview } from '@/api/reviews';
import { uploadImages } from '@/api/upload';
import { Latest } from '@/components/latest';
import { readNumber } from '@/components/read';
import { PickedPictures } from './pictures';

export const BACK_DELAY_MS = 1500;
export const TEXT_MAX = reviewLimits.contentMax;

/** An id from the query; missing or not a number gives 0. */
export function queryId(value: unknown): number {
  const id = readNumber(value);
  return id === undefined ? 0 : id;
}

/** Uploads the picked images behind the overlay; undefined when none are picked. */
async function uploadPicked(paths: readonly string[]): Promise<string[] | undefined> {
  if (!paths.length) return undefined;
  const { notices } = platform();
  notices.showLoading({ text: '上传图片中...', blockTouches: true });
  try {
    return await uploadImages(paths);
  } finally {
    notices.hideLoading();
  }
}

/** The common cycle of both forms: submitting, then done (notice and the delayed back). */
abstract class ReviewForm extends Screen {
  readonly pictures = new PickedPictures((paths) => this.holdFiles(paths));
  abstract readonly state: { content: string; submitting: boolean; done: boolean };

  protected async send(post: (images?: string[]) => Promise<unknown>, doneText: string) {
    const { notices } = platform();
    this.state.submitting = true;
    try {
      const images = await uploadPicked(this.pictures.state.paths);
      await post(images);
    } catch (error) {
      notices.toast({ message: failureText(error, '提交失败') });
      return;
    } finally {
      this.state.submitting = false;
    }
    // Sent: the form takes no second submission while it waits to go back.
    this.state.done = true;
    notices.toast({ message: doneText, success: true });
    this.backAfter(BACK_DELAY_MS);
  }
}

/** The review of a completed order: stars, an optional text and up to nine images. */
export class ReviewScreen extends ReviewForm {
  readonly state = reactive({
    orderId: 0,
    order: null as Order | null,
    score: 5,
    content: '',
    submitting: false,
    done: false,
  });
  private readonly load = new Latest();

  /** "{game} - {service type}" while the order is loaded. */
  get orderLine(): string {
    const order = this.state.order;
    if (!order) return '';
    return `${order.game?.name ?? ''} - ${order.serviceType?.name ?? ''}`;
  }

  get canSubmit(): boolean {
    return !this.state.submitting && !this.state.done;
  }

  override async onLoad(query: Query): Promise<void> {
    this.state.orderId = queryId(query.id);
    if (!this.state.orderId) return;
    try {
      const answer = await this.load.run(() => fetchOrder(this.state.orderId));
      if (answer.current && answer.value) this.state.order = answer.value;
    } catch {
      // The request client has shown its notice; the order stays unloaded.
    }
  }

  setScore(score: number): void {
    if (Number.isInteger(score) && score >= 1 && score <= 5) this.state.score = score;
  }

  async submit(): Promise<void> {
    const order = this.state.order;
    if (!order || !this.canSubmit) return;
    const orderId = order.id;
    const { score, content } = this.state;
    await this.send(
      (images) => submitReview({ orderId, score, content: content || undefined, images }),
      '评价成功',
    );
  }
}

/** A further text with up to nine images, attached to one's review. */
export class AppendReviewScreen extends ReviewForm {
  readonly state = reactive({ reviewId: 0, content: '', submitting: false, done: false });

  get canSubmit(): boolean {
    return !this.state.submitting && !this.state.done && this.state.content.trim() !== '';
  }

  override onLoad(query: Query): void {
    this.state.reviewId = queryId(query.reviewId);
  }

  async submit(): Promise<void> {
    if (this.state.submitting || this.state.done) return;
    if (!this.state.content.trim()) {
      platform().notices.toast({ message: '请输入追评内容' });
      return;
    }
    const { reviewId, content } = this.state;
    await this.send((images) => appendReview(reviewId, { content, images }), '追评成功');
  }
}
