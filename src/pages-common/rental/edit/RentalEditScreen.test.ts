/*
 * Checks that the edit screen fills its form from the loaded listing, sends the right PATCH body
 * and refuses to save when nothing was loaded. Every case goes through `open`, which scripts the
 * service before running `onLoad`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useUserStore } from '@/store/user';
import { phone } from '@/test/phone';
import { Refusal, scriptService } from '@/test/service';
import { RentalEditScreen } from './RentalEditScreen';

const LISTING = 'GET /api/v1/rental/listings/4';
const PATCH = 'PATCH /api/v1/rental/listings/4';
/**
 * The deposit of 0 is there to show that it fills the form as an empty field, not as "0".
 */
const listing = {
  id: 4,
  title: '号',
  game: '王者荣耀',
  price: 30,
  deposit: 0,
  priceUnit: 'week',
  description: '全英雄',
  images: ['p1', 'p2'],
  status: 'active',
};

beforeEach(() => {
  useUserStore().setToken('tok');
});

/**
 * The query defaults to listing 4; passing `{}` opens the screen without an id.
 */
async function open(
  answers: Record<string, () => unknown>,
  query: Record<string, string> = { id: '4' },
) {
  const service = scriptService(answers);
  const screen = new RentalEditScreen();
  await screen.onLoad(query);
  return { screen, service };
}

describe('the edit form', () => {
  it('loads the listing, and saving leaves out the contact and what was emptied', async () => {
    const { screen, service } = await open({ [LISTING]: () => listing, [PATCH]: () => null });
    expect(screen.form.state).toMatchObject({
      title: '号',
      game: '王者荣耀',
      price: 30,
      deposit: '',
      priceUnit: 'week',
      description: '全英雄',
      images: ['p1', 'p2'],
      contact: '',
    });
    // A blank game and an emptied description drop out of the body, as does the deposit left
    // empty. The pictures differ: an empty list is still sent, which is how the user removes them
    // all.
    Object.assign(screen.form.state, { game: ' ', description: '', images: [] });
    await screen.save();
    expect(service.sent(PATCH)[0]?.body).toEqual({
      title: '号',
      price: 30,
      priceUnit: 'week',
      images: [],
    });
    expect(phone.toastTexts().at(-1)).toBe('修改成功');
  });

  // Title and price are filled in so that blank fields are not what blocks the save: `loaded` is.
  // `save` is then called directly to prove it checks this itself and does not rely on a disabled
  // button.
  it('after a failed load the save stays disabled, so the pictures cannot be wiped', async () => {
    const { screen, service } = await open({ [LISTING]: () => new Refusal(), [PATCH]: () => null });
    expect(phone.toastTexts()).toContain('加载失败');
    Object.assign(screen.form.state, { title: '新', price: 5 });
    expect(screen.canSave).toBe(false);
    await screen.save();
    expect(service.sent(PATCH)).toEqual([]);
  });

  // Comparing the whole toast list shows that the missing id gives one message and no further
  // "加载失败".
  it('without an id says "参数错误" and asks nothing', async () => {
    const { screen, service } = await open({}, {});
    expect(phone.toastTexts()).toEqual(['参数错误']);
    expect([screen.state.loading, screen.canSave, service.sent()]).toEqual([false, false, []]);
  });

  it('a refused save shows its words or "保存失败"', async () => {
    const { screen } = await open({
      [LISTING]: () => listing,
      [PATCH]: () => new Refusal('已下架的租号不能修改'),
    });
    // The form is saved as loaded, so it is valid and the request really reaches the refusal.
    await screen.save();
    expect(phone.toastTexts().at(-1)).toBe('已下架的租号不能修改');
    expect(screen.state.saving).toBe(false);
  });
});
