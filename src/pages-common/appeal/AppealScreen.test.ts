/*
 * Exercises the appeal form from the first input to the return to the previous page, against a
 * scripted service and a simulated phone. The helper opened() gives an empty form, and filled()
 * builds on it to give one that passes the form's checks. Timers are fake because the return after
 * a successful appeal is delayed. The cases cover the reasons for refusing to send, the exact
 * request, and what survives a refusal by the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '@/platform/memory';
import { phone } from '@/test/phone';
import { Refusal, scriptService } from '@/test/service';
import { useUserStore } from '@/store/user';
import { AppealScreen } from './AppealScreen';

const PATH = 'POST /api/v1/appeals';
/**
 * Numbers the upload answers from 1, so the addresses in a request reveal the order of uploading;
 * reset before each test.
 */
let uploaded = 0;

beforeEach(() => {
  vi.useFakeTimers();
  useUserStore().setToken('tok');
  uploaded = 0;
  phone.onUpload(() => jsonResponse({ code: 200, data: { url: `https://cdn/${++uploaded}.png` } }));
});
afterEach(() => {
  vi.useRealTimers();
});

function opened(
  query: Record<string, string> = { id: '9' },
  answer: () => unknown = () => ({ id: 1 }),
) {
  const service = scriptService({ [PATH]: answer });
  const screen = new AppealScreen();
  screen.onLoad(query);
  return { screen, service };
}

/**
 * Leaves the form ready to send. An argument left undefined still gets the default of opened(),
 * because default parameters apply to undefined. The description has 11 characters plus a blank at
 * each end, so it passes the minimum of ten with and without trimming.
 */
async function filled(query?: Record<string, string>, answer?: () => unknown) {
  const opening = opened(query, answer);
  opening.screen.selectReason('passive_work');
  opening.screen.state.reasonDetail = ' 中途挂机半小时没有回应 ';
  phone.answerImages(['blob:a', 'blob:b']);
  await opening.screen.pictures.add();
  return opening;
}

describe('the appeal form', () => {
  // Each row breaks one rule and satisfies the others. The second has 13 characters as typed but 9
  // once trimmed, which proves that blanks do not count towards the minimum.
  it.each([
    ['no reason', { reason: false, detail: '一二三四五六七八九十', images: 1 }, '请选择申诉原因'],
    [
      'nine characters in blanks',
      { reason: true, detail: '  一二三四五六七八九  ', images: 1 },
      '详细描述至少10个字',
    ],
    [
      'no image',
      { reason: true, detail: '一二三四五六七八九十', images: 0 },
      '请至少上传1张证据截图',
    ],
  ])('with %s stays disabled and says why', async (_, form, notice) => {
    const { screen, service } = opened();
    if (form.reason) screen.selectReason('other');
    screen.state.reasonDetail = form.detail;
    if (form.images) {
      phone.answerImages(['blob:a']);
      await screen.pictures.add();
    }
    expect(screen.canSubmit).toBe(false);
    // Submitting is tried although canSubmit is false: the call must explain itself with a toast
    // and stop before any upload or request.
    await screen.submit();
    expect(phone.toastTexts()).toEqual([notice]);
    expect([service.sent(), phone.uploads.length]).toEqual([[], 0]);
  });

  it('counts the text as typed', () => {
    const { screen } = opened();
    screen.state.reasonDetail = '  一二  ';
    // Two blanks, two characters and two blanks make 6: the counter includes the blanks that the
    // minimum length ignores.
    expect(screen.counter).toBe('6/500');
  });

  it('sends the description untrimmed with the screenshots in order, then stays done and goes back', async () => {
    phone.stack.push('/pages-common/appeal/index');
    const { screen, service } = await filled();
    expect(screen.canSubmit).toBe(true);
    await screen.submit();
    expect(service.sent(PATH).map((sent) => sent.body)).toEqual([
      {
        orderId: 9,
        reasonType: 'passive_work',
        reasonDetail: ' 中途挂机半小时没有回应 ',
        evidenceImages: ['https://cdn/1.png', 'https://cdn/2.png'],
      },
    ]);
    // The loading overlay covers the uploads and is hidden again, so exactly one pair of entries
    // is expected.
    expect(phone.loading).toEqual([
      { shown: true, text: '上传图片中...', blockTouches: true },
      { shown: false },
    ]);
    expect(phone.toasts.at(-1)).toEqual({ message: '申诉已提交', success: true });
    // A second submit after success returns at once because done is set, so the count of requests
    // stays at one.
    await screen.submit();
    expect(service.sent(PATH)).toHaveLength(1);
    // The way back runs on a timer, which the fake clock has to be moved to reach.
    await vi.advanceTimersByTimeAsync(1500);
    expect(phone.navigation.map((move) => move.kind)).toEqual(['back']);
  });

  it('without an id posts 0 and keeps the form after the refusal', async () => {
    const { screen, service } = await filled({}, () => new Refusal('订单不存在', 40401));
    await screen.submit();
    expect(service.sent(PATH)[0]!.body).toMatchObject({ orderId: 0 });
    expect(phone.toastTexts().at(-1)).toBe('订单不存在');
    // A refusal leaves done false and the pictures in place, so the user can send the same form
    // again.
    expect([screen.canSubmit, screen.pictures.state.paths.length]).toEqual([true, 2]);
  });
});
