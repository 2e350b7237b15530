/*
 * Runs both review forms against a scripted service and a simulated phone, then checks the posted
 * bodies, toasts, overlay and navigation. Fake timers stand in for the delay before going back,
 * and the store, timers and upload counter are set up before each test. The review screen has to
 * finish loading its order before it can submit, while the append screen only reads an id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '@/platform/memory';
import { phone } from '@/test/phone';
import { Refusal, scriptService } from '@/test/service';
import { useUserStore } from '@/store/user';
import { AppendReviewScreen, ReviewScreen } from './ReviewScreen';

const ORDER = { id: 7, game: { name: '王者荣耀' }, serviceType: { name: '上分' } };

/**
 * The optional post answer serves both the review and the append to id 3; appending to id 0 is
 * refused whatever is passed.
 */
function service(post: () => unknown = () => ({ id: 1 })) {
  return scriptService({
    'GET /api/v1/orders/7': () => ORDER,
    'POST /api/v1/reviews': post,
    'POST /api/v1/reviews/3/append': post,
    'POST /api/v1/reviews/0/append': () => new Refusal('评价不存在', 40401),
  });
}

let uploaded = 0;
beforeEach(() => {
  vi.useFakeTimers();
  useUserStore().setToken('tok');
  uploaded = 0;
  // The counter rises before it is used, so the first upload of a test gets 1.png and the second
  // 2.png. This makes both the order and the number of uploads visible.
  phone.onUpload(() => jsonResponse({ code: 200, data: { url: `https://cdn/${++uploaded}.png` } }));
});
afterEach(() => {
  vi.useRealTimers();
});

async function review(query: Record<string, string> = { id: '7' }) {
  const screen = new ReviewScreen();
  await screen.onLoad(query);
  return screen;
}

describe('the review screen', () => {
  it('without an id fetches nothing and its submit does nothing', async () => {
    const sent = service();
    // With no id the order stays null, so submit returns before it reaches a request or a toast.
    const screen = await review({});
    await screen.submit();
    expect(sent.sent()).toEqual([]);
    expect([screen.orderLine, phone.toastTexts()]).toEqual(['', []]);
  });

  // An empty text is left out of the body, whereas a text of blanks counts as content and goes out
  // untrimmed.
  it.each([
    ['an empty text and no image', '', [], { orderId: 7, score: 3 }],
    ['a text of blanks, as typed', '   ', [], { orderId: 7, score: 3, content: '   ' }],
    [
      'a text and two images in the order picked',
      '很好',
      ['blob:a', 'blob:b'],
      { orderId: 7, score: 3, content: '很好', images: ['https://cdn/1.png', 'https://cdn/2.png'] },
    ],
  ])('posts %s', async (_, content, images, body) => {
    const sent = service();
    const screen = await review();
    expect(screen.orderLine).toBe('王者荣耀 - 上分');
    expect(screen.state.score).toBe(5);
    screen.setScore(3);
    screen.state.content = content;
    if (images.length) {
      phone.answerImages(images);
      await screen.pictures.add();
    }
    await screen.submit();
    expect(sent.sent('POST /api/v1/reviews').map((s) => s.body)).toEqual([body]);
    // Two overlay records are one show and one hide; without images the overlay is skipped
    // altogether.
    expect(phone.loading.length).toBe(images.length ? 2 : 0);
    expect(phone.toasts.at(-1)).toEqual({ message: '评价成功', success: true });
  });

  it('stays done after success: no second submit, and goes back 1500 ms later', async () => {
    phone.stack.push('/pages-common/review/index');
    const sent = service();
    const screen = await review();
    await screen.submit();
    // Submitting has already ended here, so it is the done flag alone that keeps canSubmit false.
    expect([screen.state.submitting, screen.canSubmit]).toEqual([false, false]);
    await screen.submit();
    expect(sent.sent('POST /api/v1/reviews')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1499);
    expect(phone.navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.navigation.map((move) => move.kind)).toEqual(['back']);
  });

  it('keeps the form after a refusal and uploads again on the next attempt', async () => {
    let refuse = true;
    const sent = service(() => (refuse ? new Refusal('你已评价过该订单', 40901) : { id: 1 }));
    const screen = await review();
    phone.answerImages(['blob:a']);
    await screen.pictures.add();
    await screen.submit();
    expect(phone.toastTexts().at(-1)).toBe('你已评价过该订单');
    // The picked paths survive the refusal but the uploaded addresses do not, so the second
    // attempt uploads the same image again and the counter reaches 2.
    expect([screen.canSubmit, screen.pictures.state.paths]).toEqual([true, ['blob:a']]);
    refuse = false;
    await screen.submit();
    expect(uploaded).toBe(2);
    expect(sent.sent('POST /api/v1/reviews')).toHaveLength(2);
  });

  it('asks the picker for the room left and hides the add tile at nine', async () => {
    service();
    const screen = await review();
    phone.answerImages(['1', '2', '3', '4'].map((n) => `blob:${n}`));
    await screen.pictures.add();
    phone.answerImages(['5', '6', '7', '8', '9'].map((n) => `blob:${n}`));
    await screen.pictures.add();
    // The first pick may take 9; after four images the second may take 9 - 4 = 5.
    expect(phone.imagePicks.map((pick) => pick.maxCount)).toEqual([9, 5]);
    expect(screen.pictures.canAdd).toBe(false);
    screen.pictures.remove(0);
    expect(screen.pictures.canAdd).toBe(true);
    screen.pictures.preview(2);
    expect(phone.previews.at(-1)).toEqual({ urls: screen.pictures.state.paths, startIndex: 2 });
  });
});

describe('the append screen', () => {
  it('refuses a blank text and posts the text as typed', async () => {
    const sent = service();
    const screen = new AppendReviewScreen();
    screen.onLoad({ reviewId: '3' });
    screen.state.content = '   ';
    expect(screen.canSubmit).toBe(false);
    // Submit checks the text itself, so calling it while canSubmit is false still gives the toast
    // and sends nothing.
    await screen.submit();
    expect(phone.toastTexts()).toEqual(['请输入追评内容']);
    screen.state.content = ' 又来了 ';
    await screen.submit();
    expect(sent.sent('POST /api/v1/reviews/3/append').map((s) => s.body)).toEqual([
      { content: ' 又来了 ' },
    ]);
    expect(phone.toasts.at(-1)).toEqual({ message: '追评成功', success: true });
    await screen.submit();
    expect(sent.sent('POST /api/v1/reviews/3/append')).toHaveLength(1);
  });

  it('without a review id posts to 0 and shows the refusal', async () => {
    const sent = service();
    const screen = new AppendReviewScreen();
    // Unlike the review screen, this form does not stop at id 0: the request is sent and the
    // service's refusal is shown.
    screen.onLoad({});
    screen.state.content = '追评';
    await screen.submit();
    expect(sent.sent('POST /api/v1/reviews/0/append')).toHaveLength(1);
    expect(phone.toastTexts().at(-1)).toBe('评价不存在');
  });
});
