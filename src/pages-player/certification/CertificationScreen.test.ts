/*
 * Drives the certification screen against a scripted service and a fake phone, checking what it
 * shows, sends and keeps. A case usually starts from `opened`, which signs in and waits for the
 * first status load, so later request counts and toasts come from the steps of the case itself.
 * Replies can be swapped halfway with `service.answer`, which is how a reload is made to differ
 * from the first load. Dialog-free steps such as uploads, previews and toasts are read back from
 * `phone`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '@/platform/memory';
import { closeScreen } from '@/app/screen';
import { phone } from '@/test/phone';
import { Refusal, scriptService } from '@/test/service';
import { useUserStore } from '@/store/user';
import type { IdentityCertification } from '@/api/certifications';
import { CertificationScreen } from './CertificationScreen';

const STATUS = 'GET /api/v1/certifications/identity/status';
const SUBMIT = 'POST /api/v1/certifications/identity';
const SMS = 'POST /api/v1/auth/sms/send';

const record = (fields: Partial<IdentityCertification> = {}): IdentityCertification => ({
  status: 'none',
  isVerified: false,
  ...fields,
});

/**
 * `more` is spread last, so a case can add a route or replace the default replies for status and
 * submit. The token is set before the screen loads.
 */
async function opened(status: unknown = record(), more = {}) {
  useUserStore().setToken('tok-1');
  const service = scriptService({ [STATUS]: () => status, [SUBMIT]: () => null, ...more });
  const screen = new CertificationScreen();
  await screen.onShow();
  return { screen, service };
}

/**
 * The spaces around the name and phone are deliberate: the request must go out without them while
 * the form keeps them. The lower-case x must pass the ID rule as typed.
 */
const filledForm = {
  realName: ' 张三 ',
  idCard: '11010519491231002x',
  idCardFrontUrl: 'https://cdn/front.png',
  idCardBackUrl: 'https://cdn/back.png',
  phone: ' 13812345678 ',
  code: '123456',
};

afterEach(() => {
  vi.useRealTimers();
});

describe('status views', () => {
  // The rows fix the order of the rules in `view`: pending wins over `isVerified`, and
  // `isVerified` wins over rejected. An unknown status such as "odd" matches no rule and ends at
  // the form.
  it.each([
    [{ status: 'none' }, 'form'],
    [{ status: 'odd' }, 'form'],
    [{ status: 'pending', isVerified: true }, 'pending'],
    [{ status: 'approved' }, 'approved'],
    [{ status: 'rejected', isVerified: true }, 'approved'],
    [{ status: 'none', isVerified: true }, 'approved'],
    [{ status: 'rejected' }, 'rejected'],
    [null, 'form'],
  ])('%j shows %s', async (status, view) => {
    const { screen } = await opened(status);
    expect(screen.view).toBe(view);
  });

  it('shows the spinner until the status arrives, and keeps what it held when a fetch fails', async () => {
    const { screen, service } = await opened(record({ status: 'pending', realName: '张三' }));
    // The reject function is taken out of the promise, so the request stays open until the case
    // calls `fail`.
    let fail!: () => void;
    service.answer({ [STATUS]: () => new Promise((_, reject) => (fail = () => reject())) });
    // Not awaited here: `loading` is set before the first await inside the load, so the view can
    // be checked while the request hangs.
    const reload = screen.onShow();
    expect(screen.view).toBe('loading');
    fail();
    await reload;
    expect(screen.view).toBe('pending');
    expect(screen.state.certification.realName).toBe('张三');
  });

  it('reads a rejection without a reason as "未说明", and "重新提交" shows the form sending nothing', async () => {
    const { screen, service } = await opened(record({ status: 'rejected', rejectReason: null }));
    expect(screen.rejectReason).toBe('未说明');
    screen.state.form.realName = '张三';
    // Opening the screen has already sent a status request, so the count is compared with this one
    // and not with zero.
    const before = service.sent().length;
    screen.resubmit();
    expect(screen.view).toBe('form');
    expect(screen.state.form.realName).toBe('张三');
    expect(service.sent()).toHaveLength(before);
  });

  it('previews the QR code only when there is one', async () => {
    const { screen } = await opened(
      record({ status: 'approved', qrcodeUrl: 'https://cdn/qr.png' }),
    );
    screen.previewQrcode();
    expect(phone.previews).toEqual([{ urls: ['https://cdn/qr.png'], startIndex: 0 }]);
    const { screen: bare } = await opened(record({ status: 'approved' }));
    // Fields absent from the record become empty strings, the value `previewQrcode` takes to mean
    // that there is no code.
    expect(bare.state.certification).toMatchObject({ qrcodeUrl: '', promptText: '' });
  });
});

describe('submitting', () => {
  // Rows with two broken fields fix the order of the checks: an empty name with an empty ID
  // reports the name. The ID in the third row has 17 characters, one short of the filled form's
  // 18.
  it.each([
    [{ realName: '  ' }, '请输入真实姓名'],
    [{ realName: '', idCard: '' }, '请输入真实姓名'],
    [{ idCard: '11010519491231002' }, '请输入正确的身份证号'],
    [{ idCard: '11010519491231002Y', idCardFrontUrl: '' }, '请输入正确的身份证号'],
    [{ idCardFrontUrl: '', idCardBackUrl: '' }, '请上传身份证人像面'],
    [{ idCardBackUrl: '', phone: '' }, '请上传身份证国徽面'],
    [{ phone: '12812345678', code: '' }, '请输入正确的手机号'],
    [{ code: '  ' }, '请输入验证码'],
  ])('%j is refused with %s, nothing sent', async (fields, message) => {
    const { screen, service } = await opened();
    Object.assign(screen.state.form, filledForm, fields);
    await screen.submit();
    expect(phone.toastTexts()).toEqual([message]);
    expect(service.sent(SUBMIT)).toHaveLength(0);
  });

  it('sends the trimmed fields with the code, then shows the review state', async () => {
    const { screen, service } = await opened();
    Object.assign(screen.state.form, filledForm);
    // Swapped before `submit`, because a successful submit loads the status again; the pending
    // view below comes from that reload, not from the submit reply.
    service.answer({ [STATUS]: () => record({ status: 'pending', realName: '张三' }) });
    await screen.submit();
    expect(service.sent(SUBMIT).map((sent) => sent.body)).toEqual([
      {
        realName: '张三',
        idCard: '11010519491231002x',
        idCardFrontUrl: 'https://cdn/front.png',
        idCardBackUrl: 'https://cdn/back.png',
        phone: '13812345678',
        code: '123456',
      },
    ]);
    expect(phone.toasts.at(-1)).toMatchObject({ message: '提交成功', success: true });
    expect(screen.view).toBe('pending');
    // The form keeps every value while the screen is open, for a "重新提交" after a rejection.
    expect(screen.state.form).toEqual(filledForm);
  });

  // A refusal with words shows them; an empty one falls back to the screen's own text.
  it.each([
    ['验证码错误', '验证码错误'],
    ['', '提交失败'],
  ])('a refusal "%s" shows "%s" and keeps the form', async (message, shown) => {
    const { screen } = await opened(record(), { [SUBMIT]: () => new Refusal(message, 400) });
    Object.assign(screen.state.form, filledForm);
    await screen.submit();
    expect(phone.toastTexts().at(-1)).toBe(shown);
    expect(screen.state.form).toMatchObject(filledForm);
    // The flag must drop after a refusal too, or `submit` would return early on the next try.
    expect(screen.state.submitting).toBe(false);
  });
});

describe('photos', () => {
  it('uploads the picked photo for the side tapped under the overlay; a failure keeps the old one', async () => {
    const { screen } = await opened();
    phone.onUpload(() => jsonResponse({ code: 200, data: { url: 'https://cdn/front.png' } }));
    phone.answerImages(['blob:1']);
    await screen.pickPhoto('front');
    expect(screen.state.form.idCardFrontUrl).toBe('https://cdn/front.png');
    // One show and one hide: the overlay must not outlive the upload.
    expect(phone.loading).toEqual([{ shown: true, text: '上传中...' }, { shown: false }]);

    phone.onUpload(() => jsonResponse({ code: 500, message: 'x' }, 500));
    phone.answerImages(['blob:2']);
    await screen.pickPhoto('front');
    expect(screen.state.form.idCardFrontUrl).toBe('https://cdn/front.png');
    expect(phone.toastTexts()).toEqual(['上传失败']);

    // With no images queued the pick returns nothing, so the upload count below stays at the two
    // earlier attempts.
    await screen.pickPhoto('back'); // cancelled pick
    expect(phone.uploads).toHaveLength(2);
    closeScreen(screen);
    // Both picked files are released on closing, including the one whose upload failed, since the
    // screen takes hold of a file before uploading it.
    expect(phone.released).toEqual(['blob:1', 'blob:2']);
  });
});

describe('the SMS code', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('refuses a wrong number; counts 60 s down after a sent code, then offers it again', async () => {
    const { screen, service } = await opened(record(), { [SMS]: () => null });
    screen.state.form.phone = '12012345678';
    await screen.sendCode();
    expect(phone.toastTexts()).toEqual(['请输入正确的手机号']);

    screen.state.form.phone = ' 13812345678 ';
    await screen.sendCode();
    expect(service.sent(SMS).map((sent) => sent.body)).toEqual([
      { phone: '13812345678', type: 'bind' },
    ]);
    expect(phone.toasts.at(-1)).toMatchObject({ message: '验证码已发送', success: true });
    expect(screen.state.countdown).toBe(60);
    vi.advanceTimersByTime(1000);
    expect(screen.state.countdown).toBe(59);
    // Asked for at 59 s left, so nothing more is sent and the count of requests stays at one.
    await screen.sendCode();
    expect(service.sent(SMS)).toHaveLength(1);
    vi.advanceTimersByTime(59_000);
    expect(screen.state.countdown).toBe(0);
    // Five seconds past the end, the countdown must rest at 0 and not run on to -5.
    vi.advanceTimersByTime(5000);
    expect(screen.state.countdown).toBe(0);
    await screen.sendCode();
    expect(service.sent(SMS)).toHaveLength(2);
    closeScreen(screen);
  });

  // Unlike a refused submit, the service's own words are not shown here: both rows give the same
  // fixed text.
  it.each(['发送过于频繁', ''])(
    'a code refused with "%s" says "发送失败" and starts no countdown',
    async (message) => {
      const { screen } = await opened(record(), { [SMS]: () => new Refusal(message, 429) });
      screen.state.form.phone = '13812345678';
      await screen.sendCode();
      expect(phone.toastTexts().at(-1)).toBe('发送失败');
      expect(screen.state.countdown).toBe(0);
    },
  );
});
