/*
 * Loads a companion's identity record, decides from it which view to show, and collects and
 * submits the form. `loadStatus` is the one place that takes in the service's record; it runs on
 * each show and again after a successful submit, so the view follows the service's answer. The
 * form lives beside the record in the same reactive state, and a reload replaces the record alone.
 * Photos are uploaded as they are picked, so `submit` sends their addresses and not the files.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import { BindCodeSender } from '@/app/bindCodeSender';
import { Screen } from '@/app/screen';
import { bindCodeRule, idCardRule, phoneRule, realNameRule, textProblem } from '@contract/rules';
import {
  fetchIdentityCertification,
  submitIdentityCertification,
  type IdentityCertification,
} from '@/api/certifications';
import { failureText } from '@/api/errors';
import { uploadImage } from '@/api/upload';
import { Latest } from '@/components/latest';

export type IdentityView = 'loading' | 'pending' | 'approved' | 'rejected' | 'form';
export type IdCardSide = 'front' | 'back';

/**
 * A function, so that a screen gets an object of its own: `resubmit` writes into the record, and a
 * shared constant would carry that change to the next screen.
 */
const emptyCertification = (): IdentityCertification => ({
  status: 'none',
  isVerified: false,
  realName: '',
  rejectReason: '',
  qrcodeUrl: '',
  promptText: '',
});

/**
 * A companion's real-name identity: the review state once something is
 * submitted, else the form. The form keeps what was typed for as long as the
 * screen is open, across reloads and a "重新提交".
 */
export class CertificationScreen extends Screen {
  readonly state = reactive({
    loading: true,
    certification: emptyCertification(),
    form: { realName: '', idCard: '', idCardFrontUrl: '', idCardBackUrl: '', phone: '', code: '' },
    submitting: false,
    sendingCode: false,
    countdown: 0,
    idKeyboardShown: false,
  });

  /**
   * Tells whether an answer still belongs to the newest status request, since showing the screen
   * and submitting can both start one.
   */
  private readonly statusLoad = new Latest();
  private readonly bindCode = new BindCodeSender(
    this.createCountdown((seconds) => (this.state.countdown = seconds)),
    (sending) => (this.state.sendingCode = sending),
    () => '发送失败',
  );

  /** What the screen shows, by the first rule that holds. */
  get view(): IdentityView {
    // The order matters: a record that is rejected but has `isVerified` true shows as approved,
    // and a pending one stays pending even when verified.
    const { status, isVerified } = this.state.certification;
    if (this.state.loading) return 'loading';
    if (status === 'pending') return 'pending';
    if (status === 'approved' || isVerified === true) return 'approved';
    if (status === 'rejected') return 'rejected';
    return 'form';
  }

  get rejectReason(): string {
    // `||` and not `??`, because `loadStatus` stores a missing reason as an empty string.
    return this.state.certification.rejectReason || '未说明';
  }

  override async onShow(): Promise<void> {
    await this.loadStatus();
  }

  async loadStatus(): Promise<void> {
    this.state.loading = true;
    try {
      const answer = await this.statusLoad.run(() => fetchIdentityCertification());
      // An overtaken answer leaves `loading` alone as well; the newer request is still running and
      // clears it itself.
      if (!answer.current) return;
      const record = answer.value;
      this.state.certification = {
        status: record.status || 'none',
        isVerified: record.isVerified,
        realName: record.realName ?? '',
        rejectReason: record.rejectReason ?? '',
        qrcodeUrl: record.qrcodeUrl ?? '',
        promptText: record.promptText ?? '',
      };
    } catch {
      // The request client has told why; what was held stays.
    }
    this.state.loading = false;
  }

  /** Back to the form after a rejection, on this screen only. */
  resubmit(): void {
    // Nothing is sent, so the next `loadStatus` that succeeds brings the rejection back if the
    // service still reports it.
    this.state.certification.status = 'none';
  }

  previewQrcode(): void {
    const url = this.state.certification.qrcodeUrl;
    if (url) platform().pickers.previewImages([url], 0);
  }

  showIdKeyboard(): void {
    this.state.idKeyboardShown = true;
  }

  hideIdKeyboard(): void {
    this.state.idKeyboardShown = false;
  }

  async pickPhoto(side: IdCardSide): Promise<void> {
    const { pickers, notices } = platform();
    const [file] = await pickers.pickImages({ maxCount: 1, sources: ['album', 'camera'] });
    if (!file) return;
    // Held before the upload starts, so the file is released with the screen even when the upload
    // fails.
    this.holdFiles([file]);
    notices.showLoading({ text: '上传中...' });
    let url: string;
    try {
      url = await uploadImage(file);
    } catch {
      notices.hideLoading();
      notices.toast({ message: '上传失败' });
      return;
    }
    // Written only after a successful upload; until then the side keeps its earlier address.
    if (side === 'front') this.state.form.idCardFrontUrl = url;
    else this.state.form.idCardBackUrl = url;
    notices.hideLoading();
  }

  async sendCode(): Promise<void> {
    await this.bindCode.send(this.state.form.phone);
  }

  /** The first broken rule's text, in the order the form reads. */
  private formProblem(): string | null {
    // `??` moves on while a check yields null, which is why a present photo gives null and not an
    // empty string. The phone is trimmed before its rule, so spaces around a number do not fail
    // it.
    const form = this.state.form;
    return (
      textProblem(realNameRule, form.realName) ??
      textProblem(idCardRule, form.idCard) ??
      (form.idCardFrontUrl ? null : '请上传身份证人像面') ??
      (form.idCardBackUrl ? null : '请上传身份证国徽面') ??
      textProblem(phoneRule, form.phone.trim()) ??
      textProblem(bindCodeRule, form.code)
    );
  }

  async submit(): Promise<void> {
    // Stops a second tap from submitting twice while the first request is out.
    if (this.state.submitting) return;
    const { notices } = platform();
    const problem = this.formProblem();
    if (problem) return notices.toast({ message: problem });
    const form = this.state.form;
    this.state.submitting = true;
    try {
      await submitIdentityCertification({
        realName: form.realName.trim(),
        idCard: form.idCard.trim(),
        idCardFrontUrl: form.idCardFrontUrl,
        idCardBackUrl: form.idCardBackUrl,
        phone: form.phone.trim(),
        // The service spends the code, so only a proven phone is recorded.
        code: form.code.trim(),
      });
    } catch (error) {
      notices.toast({ message: failureText(error, '提交失败') });
      return;
    } finally {
      // Runs on the `return` in the catch too, so a refused form can be sent again.
      this.state.submitting = false;
    }
    notices.toast({ message: '提交成功', success: true });
    // Loads the record the service now holds. If this load fails, the earlier record stays and the
    // view with it.
    await this.loadStatus();
  }
}
