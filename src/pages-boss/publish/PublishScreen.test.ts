/*
 * Exercises PublishScreen directly, without a view, against a scripted service and a recorded
 * phone. A test opens the screen through a helper, drives it by its own methods, and lets pending
 * requests settle before it relies on what they load. The groups follow a demand through its life:
 * arriving with a query, loading lists per game and type, being refused by the form's checks, and
 * being sent as an order. Results are read from the screen's state, the toasts, the navigation and
 * the request bodies.
 */
import { describe, expect, it } from 'vitest';
import type { CustomField } from '@/api/games';
import { useUserStore } from '@/store';
import { userProfile } from '@/test/fixtures';
import { phone } from '@/test/phone';
import { Refusal, scriptService, settle } from '@/test/service';
import { PublishScreen } from './PublishScreen';

/**
 * A required select, an optional text and a required switch: enough to tell an empty answer from a
 * missing one, and a required field from an optional one.
 */
const fields: CustomField[] = [
  {
    fieldKey: 'server',
    label: '区服',
    fieldType: 'select',
    required: true,
    options: ['微信区', 'QQ区'],
  },
  { fieldKey: 'role', label: '角色名', fieldType: 'text', required: false },
  { fieldKey: 'mic', label: '开麦', fieldType: 'switch', required: true },
];

function catalogue() {
  // The differences matter to the tests: type 11 has a default price given as text and a reference
  // range, type 12 has a numeric default and no custom fields, and game 2 has ranks but does not
  // show them. Single answers are replaced later through service.answer.
  return scriptService({
    'GET /api/v1/games': () => [
      { id: 1, name: '王者荣耀', iconUrl: '' },
      { id: 2, name: '和平精英', iconUrl: '' },
    ],
    'GET /api/v1/games/1/service-types': () => [
      { id: 11, name: '排位上分', refPriceMin: 10, refPriceMax: 50, defaultPrice: '40' },
      { id: 12, name: '陪练', defaultPrice: 25 },
    ],
    'GET /api/v1/games/1/ranks': () => [
      { id: 1, name: '黄金' },
      { id: 2, name: '钻石' },
    ],
    'GET /api/v1/games/1/detail': () => ({ id: 1, name: '王者荣耀', showRank: true }),
    'GET /api/v1/games/2/service-types': () => [{ id: 21, name: '娱乐' }],
    'GET /api/v1/games/2/ranks': () => [{ id: 3, name: '王牌' }],
    'GET /api/v1/games/2/detail': () => ({ id: 2, showRank: false }),
    'GET /api/v1/games/service-type/11/custom-fields': () => fields,
    'GET /api/v1/games/service-type/12/custom-fields': () => [],
    'POST /api/v1/orders': () => ({ id: 99 }),
  });
}

async function opened(query: Record<string, string> = {}) {
  // The profile has to be in place before onLoad, since the contact field is filled from its phone
  // number.
  useUserStore().setToken('tok');
  useUserStore().setProfile(userProfile({ phone: '13800000000' }));
  const service = catalogue();
  const screen = new PublishScreen();
  screen.onLoad(query);
  await settle();
  return { screen, service };
}

/** A fixed demand for game 1, type 11, with every required answer given. */
async function filledFixed() {
  const { screen, service } = await opened();
  // The game's lists must have arrived before a type can be picked from them, and the type's
  // custom fields before they are answered, hence a settle after both choices.
  screen.chooseGame(1);
  await settle();
  screen.chooseServiceType(11);
  await settle();
  screen.setAnswer('server', '微信区');
  // False is a real answer for a required switch. Price is not set here: it comes from type 11's
  // default of 40.
  screen.setAnswer('mic', false);
  return { screen, service };
}

describe('publish: arriving', () => {
  it('reads a designated player from the decoded query and starts hourly', async () => {
    // The bare percent sign is deliberate: decoding this name a second time would throw, so the
    // test fails if the screen decodes a query that is already decoded.
    const { screen } = await opened({ playerId: '7', playerName: '小%明', hourlyRate: '30' });
    expect(screen.title).toBe('向 小%明 发单');
    expect(screen.state.billingMode).toBe('hourly');
    // A designated player alone does not bring up the billing choice; it appears after a game is
    // chosen.
    expect(screen.showBillingChoice).toBe(false);
    screen.chooseGame(1);
    await settle();
    expect([screen.showBillingChoice, screen.showPlayerCount]).toEqual([true, false]);
  });

  // Game 3 is not in the scripted list, yet an id from the query is taken as it is. Text that is
  // no number counts as no game, and the choice stays visible.
  it.each([
    [{ gameId: '3' }, 3, true],
    [{ gameId: 'abc' }, null, false],
    [{}, null, false],
  ])('with %j chooses game %s, game choice hidden: %s', async (query, gameId, hidden) => {
    const service = catalogue();
    // Scripted before onLoad, because a game from the query starts its loads on arrival.
    service.answer({
      'GET /api/v1/games/3/service-types': () => [],
      'GET /api/v1/games/3/ranks': () => [],
      'GET /api/v1/games/3/detail': () => ({}),
    });
    const screen = new PublishScreen();
    screen.onLoad(query);
    await settle();
    expect([screen.state.form.gameId, screen.state.gameFromQuery]).toEqual([gameId, hidden]);
  });

  it('fills the contact from the profile phone', async () => {
    const { screen } = await opened();
    expect(screen.state.form.contactInfo).toBe('13800000000');
  });
});

describe('publish: the catalogue per game', () => {
  it('drops the lists of a game that is no longer chosen', async () => {
    const { screen, service } = await opened();
    // Assigned inside the promise's executor once the request is made, so it can be called after
    // the settle below and not before.
    let release!: () => void;
    service.answer({
      'GET /api/v1/games/1/service-types': () =>
        new Promise((resolve) => (release = () => resolve([{ id: 11, name: '排位上分' }]))),
    });
    screen.chooseGame(1);
    // Chosen while game 1's service types are still held back. Their late answer must not replace
    // game 2's single type, 21.
    screen.chooseGame(2);
    await settle();
    release();
    await settle();
    expect(screen.state.serviceTypes.map((type) => type.id)).toEqual([21]);
    // Game 1 would have set this to true, so false shows that its detail was dropped as well.
    expect([screen.state.showRank, screen.showRanks]).toEqual([false, false]);
  });

  it('drops custom fields of a type that is no longer chosen', async () => {
    const { screen, service } = await opened();
    screen.chooseGame(1);
    await settle();
    let release!: () => void;
    service.answer({
      'GET /api/v1/games/service-type/11/custom-fields': () =>
        new Promise((resolve) => (release = () => resolve(fields))),
    });
    screen.chooseServiceType(11);
    // Type 12 has no custom fields, so whatever turns up in the list after the release must have
    // leaked from type 11.
    screen.chooseServiceType(12);
    await settle();
    release();
    await settle();
    expect(screen.state.customFieldDefs).toEqual([]);
  });

  it('gives every custom field its row, one of an unknown type with its label alone', async () => {
    const { screen, service } = await opened();
    // 'rating' and 'date' stand for types the form has no control for: they keep a labelled row
    // with the control 'none'. Optional fields get （选填） after the label, required ones do not.
    service.answer({
      'GET /api/v1/games/service-type/11/custom-fields': () => [
        ...fields,
        { fieldKey: 'kills', label: '目标淘汰数', fieldType: 'number', required: false },
        { fieldKey: 'stars', label: '星级', fieldType: 'rating', required: false },
        { fieldKey: 'when', label: '时段', fieldType: 'date', required: true },
      ],
    });
    screen.chooseGame(1);
    await settle();
    screen.chooseServiceType(11);
    await settle();
    expect(screen.customFieldRows.map(({ label, control }) => [label, control])).toEqual([
      ['区服', 'select'],
      ['角色名（选填）', 'text'],
      ['开麦', 'switch'],
      ['目标淘汰数（选填）', 'number'],
      ['星级（选填）', 'none'],
      ['时段', 'none'],
    ]);
  });

  it('empties types and ranks when one of the three loads fails', async () => {
    const { screen, service } = await opened();
    // Just the detail is refused. Types and ranks would have brought two entries each, so the
    // empty lists show that one failure discards the whole set, with showRank falling back to
    // true.
    service.answer({ 'GET /api/v1/games/1/detail': () => new Refusal() });
    screen.chooseGame(1);
    await settle();
    expect([screen.state.serviceTypes, screen.state.ranks, screen.state.showRank]).toEqual([
      [],
      [],
      true,
    ]);
  });

  it('a game change clears the type, the ranks and the answers; the default price fills once', async () => {
    const { screen } = await filledFixed();
    expect(screen.state.form.price).toBe('40');
    expect(screen.referencePriceText).toBe('参考价 ¥10.00-¥50.00');
    // Type 12 has a default price of 25, but the field already holds 40 and keeps it: a default
    // does not overwrite a filled price.
    screen.chooseServiceType(12);
    expect(screen.state.form.price).toBe('40');
    // The answer is queued before the picker opens; index 1 of game 1's ranks is 钻石.
    phone.answerOptions(1);
    await screen.pickRank('target');
    expect(screen.state.form.targetRank).toBe('钻石');
    screen.chooseGame(2);
    const { form } = screen.state;
    expect([form.serviceTypeId, form.targetRank, form.customFields]).toEqual([null, '', {}]);
  });
});

describe('publish: checks', () => {
  type Step = (screen: PublishScreen) => void | Promise<void>;
  // For cases where the starting form is already the faulty one.
  const none: Step = () => {};
  const withGame: Step = async (screen) => {
    screen.chooseGame(1);
    await settle();
  };
  // Where each case starts: nothing chosen, or a fixed form that would pass.
  it.each<[string, Record<string, string> | 'filled', Step, string]>([
    ['no game', {}, none, '请选择游戏'],
    [
      'hourly without hours',
      { playerId: '7', hourlyRate: '30' },
      async (screen) => {
        // The missing game is reported first, so one must be chosen before the hours can be what
        // is refused. No service type is set either, and the hourly form asks for hours instead.
        await withGame(screen);
        screen.chooseHours(0);
      },
      '请选择陪玩小时数',
    ],
    ['no service type', {}, withGame, '请选择服务类型'],
    ['quantity 0', 'filled', (screen) => void (screen.state.form.quantity = '0'), '请输入有效数量'],
    [
      'quantity empty',
      'filled',
      (screen) => void (screen.state.form.quantity = ''),
      '请输入有效数量',
    ],
    [
      'quantity 1.5',
      'filled',
      (screen) => void (screen.state.form.quantity = '1.5'),
      '请输入有效数量',
    ],
    ['price 0', 'filled', (screen) => void (screen.state.form.price = '0'), '请输入有效单价'],
    ['price -3', 'filled', (screen) => void (screen.state.form.price = '-3'), '请输入有效单价'],
    [
      'a team for a designated player',
      'filled',
      (screen) => {
        // Written straight into the state, because the filled form was opened without a player. A
        // team of 2 then conflicts with the designated one.
        screen.state.player.id = 7;
        screen.choosePlayers(2);
      },
      '指定打手模式不支持多人订单',
    ],
    [
      'a required select left open',
      'filled',
      (screen) => screen.setAnswer('server', ''),
      '请填写「区服」',
    ],
    [
      'a required switch never touched',
      'filled',
      (screen) => {
        // The key is removed, not set to false, since false would count as an answer and pass.
        const { mic: _untouched, ...rest } = screen.state.form.customFields;
        screen.state.form.customFields = rest;
      },
      '请填写「开麦」',
    ],
  ])('%s', async (_name, start, step, notice) => {
    // 'filled' starts from a form that would pass, so the step's single change is what gets
    // refused; otherwise the value is the query to open with.
    const { screen, service } = start === 'filled' ? await filledFixed() : await opened(start);
    await step(screen);
    await screen.submit();
    expect(phone.toastTexts().at(-1)).toBe(notice);
    expect(phone.toasts.at(-1)?.success).toBeFalsy();
    // The refusal has to happen before the service is asked, so no order may have been posted.
    expect(service.sent('POST /api/v1/orders')).toEqual([]);
  });
});

describe('publish: what is sent', () => {
  it('a fixed team demand: the answers, the ranks and no empty optionals', async () => {
    const { screen, service } = await filledFixed();
    phone.answerOptions(0);
    await screen.pickRank('current');
    screen.state.form.quantity = '3';
    // Overrides the phone number taken from the profile. With the target rank and description also
    // empty, none of the three may appear in the body.
    screen.state.form.contactInfo = '';
    screen.choosePlayers(3);
    // Index 3 of the deadline choices, which the body below shows to be 48 hours.
    phone.answerOptions(3);
    await screen.pickDeadline();
    await screen.submit();
    // The form holds quantity and price as text, '3' and '40', and the body carries them as
    // numbers. The switch answered false is sent, not dropped as empty.
    expect(service.sent('POST /api/v1/orders')[0]?.body).toEqual({
      gameId: 1,
      serviceTypeId: 11,
      billingMode: 'fixed',
      quantity: 3,
      price: 40,
      currentRank: '黄金',
      requireDeposit: false,
      deadlineHours: 48,
      requiredPlayers: 3,
      customFields: { server: '微信区', mic: false },
    });
    // The id 99 is the one the scripted service gave the new order.
    expect(phone.navigation.at(-1)).toEqual({
      kind: 'push',
      url: '/pages-boss/pay-confirm/index?id=99',
    });
  });

  it('an hourly demand: rate × hours, and nothing of the fixed form', async () => {
    const { screen, service } = await opened({
      playerId: '7',
      playerName: '小明',
      hourlyRate: '25',
    });
    screen.chooseGame(1);
    await settle();
    // Part of the fixed form is filled on purpose before switching back to hourly: neither the
    // service type nor the custom answer may reach the body.
    screen.chooseBillingMode('fixed');
    screen.chooseServiceType(11);
    await settle();
    screen.setAnswer('server', 'QQ区');
    screen.chooseBillingMode('hourly');
    screen.chooseHours(3);
    screen.state.form.description = '晚上八点';
    // 25 an hour for 3 hours makes 75. The body carries that total as its price, and the hours as
    // both hoursCount and quantity.
    expect(screen.hourlyTotalText).toBe('75.00');
    await screen.submit();
    expect(service.sent('POST /api/v1/orders')[0]?.body).toEqual({
      gameId: 1,
      billingMode: 'hourly',
      hoursCount: 3,
      price: 75,
      quantity: 3,
      description: '晚上八点',
      contactInfo: '13800000000',
      requireDeposit: false,
      deadlineHours: 24,
      requiredPlayers: 1,
      playerId: 7,
    });
  });

  it('"取消指定" returns to fixed for good', async () => {
    const { screen } = await opened({ playerId: '7', hourlyRate: '25' });
    // Cancelled before a game is chosen, because choosing one is what would bring up the billing
    // choice for a designated player; it must stay hidden afterwards.
    screen.cancelPlayer();
    screen.chooseGame(1);
    await settle();
    expect([screen.state.billingMode, screen.showBillingChoice, screen.title]).toEqual([
      'fixed',
      false,
      '发布需求',
    ]);
    // Looks at the demand as it would be sent, so the player must be gone from the order and not
    // just from the title.
    expect(screen.demand().playerId).toBeUndefined();
  });

  // The service's own message is shown when it has one; an empty message falls back to the general
  // text.
  it.each([
    ['订单金额过大', '订单金额过大'],
    ['', '提交失败'],
  ])('a refusal "%s" shows "%s" and keeps the form', async (message, notice) => {
    const { screen, service } = await filledFixed();
    service.answer({ 'POST /api/v1/orders': () => new Refusal(message, 40001) });
    await screen.submit();
    expect(phone.toastTexts().at(-1)).toBe(notice);
    // Submitting must be false again and the chosen type still there, so the user can correct the
    // form and send it once more.
    expect([screen.state.submitting, screen.state.form.serviceTypeId]).toEqual([false, 11]);
  });
});
