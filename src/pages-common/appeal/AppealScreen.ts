/*
 * Holds the appeal form, decides whether it can be sent, and sends it. onLoad takes the order id
 * from the query, and the user then fills in the reason, the description and the pictures.
 * submit() checks the form, uploads the pictures first and posts the appeal with the resulting
 * addresses. The flags submitting and done in the shared state guard against sending twice: the
 * first covers a running attempt, the second the wait before the screen goes back.
 */
import { reactive } from 'vue';
import { appealDetailRule, appealEvidence } from '@contract/rules';
import { platform, type Query } from '@/platform';
import { Screen } from '@/app/screen';
import { failureText } from '@/api/errors';
import { submitAppeal, type AppealReason } from '@/api/reviews';
import { uploadImages } from '@/api/upload';
import { readText } from '@/components/read';
import { PickedPictures } from '../review/pictures';
import { BACK_DELAY_MS } from '../review/ReviewScreen';

export const DETAIL_MAX = appealDetailRule.maxLength;

export const appealReasons: ReadonlyArray<{ value: AppealReason; label: string }> = [
  { value: 'not_as_required', label: '打手未按要求服务' },
  { value: 'bad_attitude', label: '打手态度恶劣' },
  { value: 'passive_work', label: '打手消极怠工' },
  { value: 'fake_evidence', label: '完成凭证虚假' },
  { value: 'other', label: '其他原因' },
];

/** The boss disputes an order: a reason, a description of ten characters or more, 1 to 9 screenshots. */
export class AppealScreen extends Screen {
  readonly state = reactive({
    orderId: 0,
    reasonType: '' as AppealReason | '',
    reasonDetail: '',
    submitting: false,
    done: false,
  });
  /**
   * The arrow function reads "this" only when it is called, and so passes the picked paths on to
   * this screen's holdFiles.
   */
  readonly pictures = new PickedPictures((paths) => this.holdFiles(paths));

  /**
   * Counts the raw text, blanks included, unlike the minimum length, which is checked after
   * trimming.
   */
  get counter(): string {
    return `${this.state.reasonDetail.length}/${DETAIL_MAX}`;
  }

  /**
   * Combines the two sending flags with the form's own conditions. problem() puts the latter into
   * words, so a new condition belongs in both places.
   */
  get canSubmit(): boolean {
    const { reasonType, reasonDetail, submitting, done } = this.state;
    return (
      !submitting &&
      !done &&
      reasonType !== '' &&
      reasonDetail.trim().length >= appealDetailRule.minLength &&
      this.pictures.state.paths.length >= appealEvidence.min
    );
  }

  override onLoad(query: Query): void {
    const id = readText(query.id);
    const parsed = Number(id);
    // A missing, blank or non-numeric id becomes 0: "9" gives 9, while "abc" parses to NaN and
    // gives 0. The appeal is still posted then, and the answer of the service decides.
    this.state.orderId = id.trim() !== '' && Number.isFinite(parsed) ? parsed : 0;
  }

  selectReason(value: AppealReason): void {
    this.state.reasonType = value;
  }

  /** Why the form cannot be sent yet, in the order the user reads it; null when it can. */
  private problem(): string | null {
    if (!this.state.reasonType) return '请选择申诉原因';
    if (this.state.reasonDetail.trim().length < appealDetailRule.minLength) {
      return appealDetailRule.message;
    }
    if (!this.pictures.state.paths.length) return appealEvidence.message;
    return null;
  }

  async submit(): Promise<void> {
    // Must come before the first await, so that a second tap during the upload ends here.
    if (this.state.submitting || this.state.done) return;
    const { notices } = platform();
    const problem = this.problem();
    if (problem) {
      notices.toast({ message: problem });
      return;
    }
    // Copied before the upload, so that edits made while it runs do not change what is sent.
    const { orderId, reasonType, reasonDetail } = this.state;
    this.state.submitting = true;
    try {
      notices.showLoading({ text: '上传图片中...', blockTouches: true });
      let evidenceImages: string[];
      // The inner finally removes the overlay whether the upload succeeds or fails, before the
      // appeal is posted or an error toast appears. A failed upload then moves on to the outer
      // catch, and nothing is posted.
      try {
        evidenceImages = await uploadImages(this.pictures.state.paths);
      } finally {
        notices.hideLoading();
      }
      await submitAppeal({
        orderId,
        reasonType: reasonType as AppealReason,
        reasonDetail,
        evidenceImages,
      });
    } catch (error) {
      notices.toast({ message: failureText(error, '提交失败') });
      return;
    } finally {
      // Runs after the return in the catch as well, which lets the user try again. After a success
      // no await separates this from setting done, so no tap can slip in between.
      this.state.submitting = false;
    }
    // Sent: no second appeal from this form while it waits to go back.
    this.state.done = true;
    notices.toast({ message: '申诉已提交', success: true });
    this.backAfter(BACK_DELAY_MS);
  }
}
