/*
 * Drives the listing detail screen against scripted service answers and checks what it shows,
 * which bottom bar it picks and how a rental is placed. The cases load listing 5 through `open`,
 * which scripts the answers before the screen exists and returns both, so a test can act on the
 * screen and then read what the service was sent. The renting cases start signed in, and the
 * signed-out case clears that session before opening. Toasts, dialogs and navigation are read back
 * from the shared `phone`, usually as its latest entry.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useUserStore } from '@/store/user';
import { phone } from '@/test/phone';
import { Refusal, scriptService, settle } from '@/test/service';
import { RentalDetailScreen } from './RentalDetailScreen';

const LISTING = 'GET /api/v1/rental/listings/5';
const FIELDS = 'GET /api/v1/rental/fields';
/**
 * The custom values cover the ways a row can turn out: `skins` is a list joined with "、", `note`
 * is empty and gives no row, and `legacy` has a value but an inactive definition.
 */
const listing = {
  id: 5,
  title: '王者 & 荣耀',
  listingType: 'offer',
  status: 'active',
  price: 30,
  priceUnit: 'day',
  customFields: { server: '安卓QQ', skins: ['限定', '传说'], note: '', legacy: 'x' },
};
/**
 * `skins` comes before `server` here but after it in the listing's `customFields`, so the expected
 * rows prove that the definitions set the order.
 */
const fields = [
  {
    fieldKey: 'skins',
    label: '稀有皮肤',
    fieldType: 'multiselect',
    required: false,
    isActive: true,
  },
  { fieldKey: 'server', label: '区服', fieldType: 'select', required: true, isActive: true },
  { fieldKey: 'note', label: '备注', fieldType: 'text', required: false, isActive: true },
  { fieldKey: 'legacy', label: '旧', fieldType: 'text', required: false, isActive: false },
];

/**
 * Loading is awaited, so both requests have settled and `loading` is false when a test gets the
 * screen.
 */
async function open(answers: Record<string, () => unknown>) {
  const service = scriptService(answers);
  const screen = new RentalDetailScreen();
  await screen.onLoad({ id: '5' });
  return { screen, service };
}

describe('the listing detail', () => {
  it('shows the custom rows of the active definitions, in their order', async () => {
    const { screen } = await open({ [LISTING]: () => listing, [FIELDS]: () => fields });
    expect(screen.rows).toEqual([
      { label: '稀有皮肤', value: '限定、传说' },
      { label: '区服', value: '安卓QQ' },
    ]);
    expect(screen.bottom).toBe('rent');
  });

  // The second case refuses only the definitions, yet expects the same result as a refused
  // listing, because the screen needs both answers.
  it.each([
    [
      'a missing listing',
      { [LISTING]: () => new Refusal('帖子不存在或已下架', 40401), [FIELDS]: () => fields },
    ],
    ['definitions that fail alone', { [LISTING]: () => listing, [FIELDS]: () => new Refusal() }],
  ])('%s says "加载失败" and shows no listing; no id asks nothing', async (_case, answers) => {
    const { screen } = await open(answers);
    expect([screen.state.listing, screen.state.loading]).toEqual([null, false]);
    expect(screen.bottom).toBeNull();
    expect(phone.toastTexts().at(-1)).toBe('加载失败');
    // Counted after the first screen has loaded, so an unchanged total shows that opening without
    // an id sent no request.
    const before = phone.requests.length;
    const empty = new RentalDetailScreen();
    await empty.onLoad({});
    expect([empty.state.loading, phone.requests.length]).toEqual([false, before]);
  });

  // `deleted` has no bar of its own: an offer that is neither active nor rented falls through to
  // `offline`.
  it.each([
    ['offline', 'offline'],
    ['deleted', 'offline'],
    ['rented', 'rented'],
  ])('an offer the service answers as %s shows it with its closed bar', async (status, bottom) => {
    // The service answers a listing taken down by id, with its status, to anyone.
    const { screen } = await open({
      [LISTING]: () => ({ ...listing, status }),
      [FIELDS]: () => fields,
    });
    expect(screen.state.listing?.title).toBe('王者 & 荣耀');
    expect(screen.bottom).toBe(bottom);
  });
});

describe('renting', () => {
  beforeEach(() => {
    useUserStore().setToken('tok');
  });

  it('sends the trimmed contact and opens the payment with the order the service made', async () => {
    const { screen, service } = await open({
      [LISTING]: () => listing,
      [FIELDS]: () => fields,
      'POST /api/v1/rental/orders': () => ({ id: 9, depositAmount: 0, listingId: 5 }),
    });
    // Opening the dialog empties the contact, so `rent` has to run before the tests type one.
    screen.rent();
    screen.state.contact = '   ';
    await screen.confirmRent();
    expect(phone.toastTexts().at(-1)).toBe('请填写联系方式');
    screen.state.contact = '  wx_me ';
    await screen.confirmRent();
    // The match also fixes the length of the list: one order was sent, so the blank attempt before
    // it never reached the service.
    expect(service.sent('POST /api/v1/rental/orders')).toMatchObject([
      { body: { listingId: 5, contact: 'wx_me' } },
    ]);
    expect(screen.state.contactOpen).toBe(false);
    // The title has to be percent-encoded, since a bare `&` would end it after "王者". The deposit
    // of 0 is passed on as well.
    expect(phone.navigation.at(-1)?.url).toBe(
      '/pages-common/rental/payment?orderId=9&depositAmount=0&title=%E7%8E%8B%E8%80%85%20%26%20%E8%8D%A3%E8%80%80',
    );
  });

  it('a refusal keeps the dialog and what was typed', async () => {
    const { screen } = await open({
      [LISTING]: () => listing,
      [FIELDS]: () => fields,
      'POST /api/v1/rental/orders': () => new Refusal('不能租自己发布的账号'),
    });
    screen.rent();
    screen.state.contact = 'wx_me';
    await screen.confirmRent();
    expect(phone.toastTexts().at(-1)).toBe('不能租自己发布的账号');
    expect(screen.state).toMatchObject({ contactOpen: true, contact: 'wx_me', busy: false });
  });

  it('signed out, asks for sign-in and opens no dialog', async () => {
    useUserStore().clearSession();
    const { screen } = await open({ [LISTING]: () => listing, [FIELDS]: () => fields });
    screen.rent();
    // `rent` returns without waiting for the sign-in dialog, so pending work gets a turn before
    // the dialog is read.
    await settle();
    expect(phone.openDialog().options.content).toBe('登录后才能租号');
    expect(screen.state.contactOpen).toBe(false);
    phone.openDialog().answer(true);
    await settle();
    // The gate hands the login screen no way back to this listing.
    expect(phone.navigation.at(-1)?.url).toBe('/pages/login/index');
  });
});
