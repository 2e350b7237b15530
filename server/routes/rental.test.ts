/*
 * Tests the rental routes from publishing to payment against one in-memory client, with a clock
 * the tests move by hand. Small helpers each make one request, and most tests chain them: publish,
 * rent, pay, simulate, then read back. What the answers leave out, such as contacts and cancel
 * reasons, is read from the repositories. The app, the owner and the stranger are shared by all
 * tests, so listings pile up and checks on the market must allow for those made earlier.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, freshPhone, type Answer, type TestApp } from '../test/build';
import type { RentalListing, RentalOrder, RentalPaymentResult } from '../../contract/rental';

const API = '/api/v1/rental';
let t: TestApp;

interface Person {
  token: string;
  userId: number;
}

/**
 * Each call gives a new user, so a renter made here has no earlier orders.
 */
async function person(): Promise<Person> {
  return t.signInByPhone(freshPhone());
}

/**
 * Makes each file name unique, even for several uploads by one user.
 */
let uploadCounter = 0;
/** The address of an image the user uploaded. */
async function uploadedBy(user: Person): Promise<string> {
  // Only the upload's record is written, not an image, as the record is what ties a name to its
  // owner. The host in the returned address differs from the one the service answers with, which
  // some tests rely on.
  uploadCounter += 1;
  const name = `u${user.userId}x${uploadCounter}.png`;
  await t.app.repos.uploads.record(user.userId, 'image', name, 'image/png', 100);
  return `http://127.0.0.1/api/v1/files/${name}`;
}

/**
 * Holds the fields a listing needs and nothing optional. Extra keys win over these, and
 * customFields is replaced as a whole, so a test that passes it must name the server again.
 */
const draft = (extra: Record<string, unknown> = {}) => ({
  listingType: 'offer',
  title: '王者荣耀 钻石账号出租',
  price: 30,
  priceUnit: 'day',
  customFields: { server: '安卓QQ' },
  ...extra,
});

/**
 * Fails at once when publishing is refused. Tests that expect a refusal therefore post the body
 * themselves.
 */
async function publish(owner: Person, extra: Record<string, unknown> = {}): Promise<number> {
  const answer = await t.call<{ id: number }>('POST', `${API}/listings`, {
    token: owner.token,
    body: draft(extra),
  });
  expect(answer.message).toBe('ok');
  return answer.data.id;
}

/**
 * Without a viewer no token is sent, and the request comes from a guest.
 */
const detail = (id: number, viewer?: Person) =>
  t.call<RentalListing>('GET', `${API}/listings/${id}`, { token: viewer?.token });

async function rent(
  renter: Person,
  listingId: number,
  contact = 'wx_renter',
): Promise<RentalOrder> {
  const answer = await t.call<RentalOrder>('POST', `${API}/orders`, {
    token: renter.token,
    body: { listingId, contact },
  });
  expect(answer.message).toBe('ok');
  return answer.data;
}

/**
 * For a listing without a deposit this call alone rents the account. With one it only opens a
 * trade, which simulate then completes.
 */
const pay = (renter: Person, orderId: number) =>
  t.call<RentalPaymentResult>('POST', `${API}/orders/${orderId}/payment`, {
    token: renter.token,
    body: { payMethod: 'alipay', channel: 'app' },
  });

const simulate = (renter: Person, orderId: number, outTradeNo: string) =>
  t.call('POST', `${API}/orders/${orderId}/simulate-pay`, {
    token: renter.token,
    body: { outTradeNo },
  });

/**
 * Asking for the status is enough to see an order lapse: once its time is over the answer is
 * cancelled, even if no sweep has run.
 */
const statusOf = async (renter: Person, orderId: number) =>
  (
    await t.call<{ status: string }>('GET', `${API}/orders/${orderId}/status`, {
      token: renter.token,
    })
  ).data.status;

/**
 * The last trade of the order. It must have one, so this is not for orders without a deposit.
 */
const tradeOf = async (orderId: number) =>
  (await t.app.repos.trades.ofSubject('rental', orderId)).at(-1)!;

/**
 * The owner publishes most listings and the stranger stands for any other signed-in user. Neither
 * may be used where a test counts all of a user's listings.
 */
let owner: Person;
let stranger: Person;

beforeAll(async () => {
  t = await build();
  owner = await person();
  stranger = await person();
});

describe('publishing', () => {
  it('stores a listing as sent, trimmed, with own pictures as addresses of this service', async () => {
    const picture = await uploadedBy(owner);
    const id = await publish(owner, {
      title: '  王者荣耀 出租  ',
      game: ' 王者荣耀 ',
      deposit: 88.5,
      description: ' 全英雄 ',
      images: [picture],
      customFields: { server: '苹果QQ', skins: ['限定', '传说'], heroCount: '', rank: '' },
      contact: ' wx_owner ',
    });
    const { data } = await detail(id);
    expect(data).toMatchObject({
      id,
      listingType: 'offer',
      title: '王者荣耀 出租',
      game: '王者荣耀',
      price: 30,
      priceUnit: 'day',
      deposit: 88.5,
      description: '全英雄',
      customFields: { server: '苹果QQ', skins: ['限定', '传说'], heroCount: '', rank: '' },
      status: 'active',
      user: { id: owner.userId },
    });
    expect(data.images).toEqual([`http://localhost:80${new URL(picture).pathname}`]);
    // The owner's contact was sent and stored, but the detail leaves out even the key.
    expect(data).not.toHaveProperty('contact');
  });

  // A list of one must not collapse into a plain text on its way through storage, or the form
  // would receive the wrong type for a multiselect.
  it('keeps a multiselect of one chosen option as a list', async () => {
    const id = await publish(owner, { customFields: { server: '安卓QQ', skins: ['限定'] } });
    expect((await detail(id)).data.customFields).toEqual({ server: '安卓QQ', skins: ['限定'] });
  });

  const long = (n: number) => '字'.repeat(n);
  // Two code units each: the limits count what the app counts.
  const emoji = (n: number) => '😀'.repeat(n);

  // Each row changes one thing in a valid draft, so the message can only come from that change.
  // The table is built before the app starts, so rows that need real uploads hold the words ten
  // and foreign, which the test body replaces.
  it.each([
    ['no title', { title: '   ' }, '请填写标题'],
    ['a title of 101 characters', { title: long(101) }, '标题最多100个字符'],
    ['a title of 51 emoji (102 code units)', { title: emoji(51) }, '标题最多100个字符'],
    ['a game of 51 characters', { game: long(51) }, '游戏名称最多50个字符'],
    ['a description of 2001 characters', { description: long(2001) }, '详细描述最多2000个字符'],
    ['a contact of 201 characters', { contact: long(201) }, '联系方式最多200个字符'],
    ['a price of 0', { price: 0 }, '租借价格必须大于0'],
    ['a price below a fen', { price: 0.004 }, '租借价格最多两位小数'],
    ['a price of three decimals', { price: 12.345 }, '租借价格最多两位小数'],
    ['a deposit below a fen', { deposit: 0.001 }, '押金金额最多两位小数'],
    ['a negative price', { price: -1 }, '租借价格不能小于0'],
    ['a negative deposit', { deposit: -5 }, '押金金额不能小于0'],
    ['an unknown unit', { priceUnit: 'month' }, '价格单位取值无效'],
    ['an unknown type', { listingType: 'swap' }, '发布类型取值无效'],
    ['ten pictures', { images: 'ten' }, '图片最多9项'],
    ['a picture of someone else', { images: 'foreign' }, '只能使用自己上传的图片'],
    [
      'a picture from elsewhere',
      { images: ['https://example.com/a.png'] },
      '只能使用自己上传的图片',
    ],
    ['a picture that is no address', { images: ['a.png'] }, '图片地址无效'],
    ['a missing required field', { customFields: { rank: '王者' } }, '请选择区服'],
    ['a required field left empty', { customFields: { server: '' } }, '请选择区服'],
    ['an option not offered', { customFields: { server: '网页版' } }, '区服的选项无效'],
    [
      'a multiselect given a text',
      { customFields: { server: '安卓QQ', skins: '限定' } },
      '稀有皮肤的选项无效',
    ],
    [
      'a multiselect option twice',
      { customFields: { server: '安卓QQ', skins: ['限定', '限定'] } },
      '稀有皮肤的选项无效',
    ],
    [
      'a number field that is no number',
      { customFields: { server: '安卓QQ', heroCount: '很多' } },
      '英雄数量请填写数字',
    ],
    [
      'an inactive field',
      { customFields: { server: '安卓QQ', legacy: 'x' } },
      '账号详情中没有「legacy」这一项',
    ],
    [
      'an unknown field',
      { customFields: { server: '安卓QQ', level: '30' } },
      '账号详情中没有「level」这一项',
    ],
  ])('refuses %s', async (_case, extra, message) => {
    const body: Record<string, unknown> = draft(extra);
    const images = (extra as { images?: unknown }).images;
    // Ten own pictures are one more than allowed. They belong to the owner, so only their number
    // can be at fault.
    if (images === 'ten')
      body.images = await Promise.all(Array.from({ length: 10 }, () => uploadedBy(owner)));
    if (images === 'foreign') body.images = [await uploadedBy(stranger)];
    // Counted after the uploads and just before the request. An unchanged count shows that a
    // refusal stores nothing.
    const before = await t.app.repos.rental.listingCount();
    const answer = await t.call('POST', `${API}/listings`, { token: owner.token, body });
    expect([answer.code, answer.message]).toEqual([40001, message]);
    expect(await t.app.repos.rental.listingCount()).toBe(before);
  });

  // The other side of the refusals above: 100, 2000 and 200 characters and nine pictures still
  // pass. The game is 25 emoji of two code units each, exactly its limit of 50.
  it('accepts every limit exactly', async () => {
    const id = await publish(owner, {
      title: long(100),
      game: emoji(25),
      description: long(2000),
      contact: long(200),
      images: await Promise.all(Array.from({ length: 9 }, () => uploadedBy(owner))),
    });
    expect((await detail(id)).data.images).toHaveLength(9);
  });

  it('asks for a session', async () => {
    const answer = await t.call('POST', `${API}/listings`, { body: draft() });
    expect(answer.code).toBe(10002);
  });
});

describe('editing', () => {
  // A valid edit with only the required fields. Everything optional is missing, so what happens to
  // it depends on the field under test.
  const base = { title: '改过的标题', price: 40, priceUnit: 'week' };
  // Read from the repository because no answer contains a contact.
  const contactOf = async (id: number) => (await t.app.repos.rental.findListing(id))!.contact;

  // For each optional field: what a body without the key, with an empty value
  // and with a value leaves behind.
  it.each([
    ['game', undefined, ''],
    ['game', '', ''],
    ['game', '和平精英', '和平精英'],
    ['description', undefined, ''],
    ['description', '', ''],
    ['description', '新的描述', '新的描述'],
    ['deposit', undefined, null],
    ['deposit', 0, null],
    ['deposit', 66, 66],
    ['contact', undefined, 'wx_before'],
    ['contact', '', ''],
    ['contact', 'wx_after', 'wx_after'],
    ['images', undefined, 'kept'],
    ['images', [], []],
  ] as const)('%s sent as %j leaves %j', async (field, sent, expected) => {
    // The listing starts with a value in every optional field, so a cleared field can be told from
    // one that was never set.
    const picture = await uploadedBy(owner);
    const id = await publish(owner, {
      game: '王者荣耀',
      description: '旧描述',
      deposit: 100,
      contact: 'wx_before',
      images: [picture],
    });
    const body: Record<string, unknown> = { ...base };
    // Undefined in the table means that the key is left out of the body. Game, description and
    // deposit are then cleared, whereas contact and pictures stay as they were. A deposit of 0 is
    // stored as none and reads back as null.
    if (sent !== undefined) body[field] = sent;
    const answer = await t.call('PATCH', `${API}/listings/${id}`, { token: owner.token, body });
    expect(answer.message).toBe('ok');
    const { data } = await detail(id);
    expect(data).toMatchObject({ title: '改过的标题', price: 40, priceUnit: 'week' });
    // The three ways of checking follow from where the value can be seen: the contact in storage,
    // the pictures as rewritten addresses, the rest directly in the answer.
    if (field === 'contact') expect(await contactOf(id)).toBe(expected);
    else if (field === 'images') {
      expect(data.images).toEqual(
        expected === 'kept' ? [picture.replace('127.0.0.1', 'localhost:80')] : [],
      );
    } else expect(data[field]).toBe(expected);
  });

  it('keeps the pictures already shown and adds own new ones, but no one else’s', async () => {
    const first = await uploadedBy(owner);
    const id = await publish(owner, { images: [first] });
    // Takes the addresses as the service shows them, not as they were uploaded. An editor sends
    // back what it was shown, so these must be recognised as the same pictures.
    const shown = (await detail(id)).data.images ?? [];
    const added = await uploadedBy(owner);
    const kept = await t.call('PATCH', `${API}/listings/${id}`, {
      token: owner.token,
      body: { ...base, images: [...shown, added] },
    });
    expect(kept.message).toBe('ok');
    expect((await detail(id)).data.images).toHaveLength(2);
    // Owning the listing does not help here: what counts is who uploaded the picture.
    const foreign = await t.call('PATCH', `${API}/listings/${id}`, {
      token: owner.token,
      body: { ...base, images: [await uploadedBy(stranger)] },
    });
    expect(foreign.message).toBe('只能使用自己上传的图片');
  });

  it('lets only the owner change or take down a listing, and only while it is active', async () => {
    const id = await publish(owner, { contact: 'wx_before' });
    // The listing id can be replaced so that the same edit can be tried on one that does not
    // exist.
    const patch = (who: Person, listingId = id) =>
      t.call('PATCH', `${API}/listings/${listingId}`, { token: who.token, body: base });
    const remove = (who: Person) => t.call('DELETE', `${API}/listings/${id}`, { token: who.token });

    // A stranger is told that the action is forbidden, 40301, whereas a listing that does not
    // exist answers 40401.
    expect([(await patch(stranger)).code, (await remove(stranger)).code]).toEqual([40301, 40301]);
    expect((await patch(owner, 999_999)).code).toBe(40401);
    expect((await detail(id)).data.title).toBe(draft().title);

    // Removing takes two steps. The first call takes the listing off the market, the second
    // deletes it, and a third finds nothing. In between, an offline listing can no longer be
    // edited but can still be deleted.
    expect((await remove(owner)).message).toBe('ok');
    expect((await t.app.repos.rental.findListing(id))!.status).toBe('offline');
    expect((await patch(owner)).message).toBe('已下架的租号不能修改');
    expect((await remove(owner)).message).toBe('ok');
    expect((await t.app.repos.rental.findListing(id))!.status).toBe('deleted');
    expect([(await patch(owner)).code, (await remove(owner)).code]).toEqual([40401, 40401]);
  });

  it('holds a rented listing still until the staff take the account back', async () => {
    const id = await publish(owner);
    const renter = await person();
    const order = await rent(renter, id);
    // No deposit was set, so this payment already rents the account.
    const { data } = await pay(renter, order.id);
    await simulate(renter, order.id, data.outTradeNo!);
    const patched = await t.call('PATCH', `${API}/listings/${id}`, {
      token: owner.token,
      body: base,
    });
    const removed = await t.call('DELETE', `${API}/listings/${id}`, { token: owner.token });
    // Both changes are refused with their own message, though the owner is asking. The status read
    // afterwards shows that the attempt to remove it changed nothing.
    expect([patched.message, removed.message]).toEqual([
      '账号出租中，暂不能修改',
      '账号出租中，请联系客服归还后再下架',
    ]);
    expect((await t.app.repos.rental.findListing(id))!.status).toBe('rented');
  });
});

describe('who sees which listing', () => {
  // One listing for each status and one of the want type, used by every test in this group.
  let ids: Record<'active' | 'offline' | 'rented' | 'deleted' | 'want', number>;
  let publisher: Person;

  beforeAll(async () => {
    // A publisher of their own, so that the list of own listings can be compared in full, without
    // those from other tests.
    publisher = await person();
    const renter = await person();
    // Brings a listing to its status through the same requests a user would make. Deleted needs
    // the take-down twice, and rented needs no simulated trade because the draft has no deposit.
    const make = async (status: 'active' | 'offline' | 'rented' | 'deleted', type = 'offer') => {
      const id = await publish(publisher, { listingType: type, title: `${status} ${type}` });
      const takeDown = () => t.call('DELETE', `${API}/listings/${id}`, { token: publisher.token });
      if (status === 'offline') await takeDown();
      if (status === 'deleted') await takeDown().then(takeDown);
      if (status === 'rented') await pay(renter, (await rent(renter, id)).id);
      return id;
    };
    // The values are awaited from top to bottom, so the listings are created in this order. The
    // newest-first checks depend on it: want was made last and must come first.
    ids = {
      active: await make('active'),
      offline: await make('offline'),
      rented: await make('rented'),
      deleted: await make('deleted'),
      want: await make('active', 'want'),
    };
  });

  // Sends no token, so this is the market as a guest sees it.
  async function feedIds(query = '') {
    const answer = await t.call<{ list: RentalListing[]; total: number }>(
      'GET',
      `${API}/listings?page=1&pageSize=50${query}`,
    );
    return { ids: answer.data.list.map((listing) => listing.id), total: answer.data.total };
  }

  it('shows the market active and rented listings, newest first, by type or all', async () => {
    const all = await feedIds();
    // Only the first three are compared, because listings from earlier tests follow. The offline
    // and deleted ones were made in between and must leave no trace.
    expect(all.ids.slice(0, 3)).toEqual([ids.want, ids.rented, ids.active]);
    expect(all.ids).not.toContain(ids.offline);
    expect(all.ids).not.toContain(ids.deleted);
    const offers = await feedIds('&listingType=offer');
    const wants = await feedIds('&listingType=want');
    expect(offers.ids).not.toContain(ids.want);
    expect(wants.ids).toEqual(expect.arrayContaining([ids.want]));
    // Each listing belongs to exactly one type, so the two totals must add up to the unfiltered
    // one. An empty type counts as no filter.
    expect(offers.total + wants.total).toBe(all.total);
    expect((await feedIds('&listingType=')).total).toBe(all.total);
  });

  it.each([
    ['active', 'a guest', true],
    ['rented', 'a guest', true],
    // Taken down: the detail says so, and the owner opens it from their own list.
    ['offline', 'a guest', true],
    ['offline', 'a stranger', true],
    ['offline', 'the owner', true],
    ['deleted', 'the owner', false],
    ['deleted', 'a guest', false],
  ] as const)('answers the %s listing to %s: %s', async (status, who, seen) => {
    // The guest is simply the absence of a viewer.
    const viewer = who === 'the owner' ? publisher : who === 'a stranger' ? stranger : undefined;
    const answer = await detail(ids[status], viewer);
    // A deleted listing is gone even for its owner, while an offline one still opens for everyone
    // and carries its status.
    expect(answer.code).toBe(seen ? 200 : 40401);
    if (!seen) expect(answer.message).toBe('帖子不存在或已下架');
    else {
      expect(answer.data.status).toBe(status);
      expect(answer.data).not.toHaveProperty('contact');
    }
  });

  it('counts the views of others, not the owner’s', async () => {
    // Read as the publisher so that reading the count does not change it. The guest and the
    // stranger then add one each and the publisher's own look adds none, which makes 2.
    const before = (await detail(ids.active, publisher)).data.viewCount;
    await detail(ids.active);
    await detail(ids.active, stranger);
    await detail(ids.active, publisher);
    expect((await detail(ids.active, publisher)).data.viewCount).toBe(before + 2);
  });

  it('lists the owner’s own listings except deleted ones', async () => {
    const answer = await t.call<{ list: RentalListing[]; total: number }>(
      'GET',
      `${API}/my-listings?page=1&pageSize=20`,
      { token: publisher.token },
    );
    // Includes the rented and offline listings, newest first. Of the five made above only the
    // deleted one is missing, and the total of 4 agrees.
    expect(answer.data.list.map((listing) => listing.id)).toEqual([
      ids.want,
      ids.rented,
      ids.offline,
      ids.active,
    ]);
    expect(answer.data.total).toBe(4);
  });
});

describe('renting', () => {
  // The columns are the case, the kind of listing to prepare, the contact, and the expected code
  // and message. The contacts of the first four rows are valid, so the listing alone causes those
  // refusals.
  it.each([
    ['the owner’s own listing', 'own', 'wx', 40301, '不能租自己发布的账号'],
    ['a want listing', 'want', 'wx', 40901, '求租信息不能下单'],
    ['an offline listing', 'offline', 'wx', 40901, '该帖子已下架'],
    ['a missing listing', 'missing', 'wx', 40401, '租号信息不存在'],
    ['a contact of blanks', 'active', '   ', 40001, '请填写联系方式'],
    ['a contact of 201 characters', 'active', 'x'.repeat(201), 40001, '联系方式最多200个字符'],
  ])('refuses %s', async (_case, kind, contact, code, message) => {
    const renter = await person();
    // The id used when the listing should be missing. Every other kind replaces it with a real
    // one.
    let listingId = 999_999;
    if (kind !== 'missing') {
      // For the own case the renter is also the publisher.
      const publisher = kind === 'own' ? renter : owner;
      listingId = await publish(publisher, { listingType: kind === 'want' ? 'want' : 'offer' });
    }
    if (kind === 'offline') {
      await t.call('DELETE', `${API}/listings/${listingId}`, { token: owner.token });
    }
    const answer = await t.call('POST', `${API}/orders`, {
      token: renter.token,
      body: { listingId, contact },
    });
    expect([answer.code, answer.message]).toEqual([code, message]);
  });

  it('takes a trimmed contact of up to 200 characters and fixes the deposit at creation', async () => {
    const id = await publish(owner, { deposit: 120 });
    const renter = await person();
    // The text sent has 202 characters including the two blanks. It is accepted, so the limit of
    // 200 applies after trimming.
    const order = await rent(renter, id, ` ${'x'.repeat(200)} `);
    expect(order).toMatchObject({
      listingId: id,
      depositAmount: 120,
      status: 'pending',
      paidAt: null,
    });
    expect((await t.app.repos.rental.findOrder(order.id))!.contact).toBe('x'.repeat(200));
    // The deposit on the listing rises to 500 after the order was made. The payment must still ask
    // for 120, the amount the renter agreed to.
    await t.call('PATCH', `${API}/listings/${id}`, {
      token: owner.token,
      body: { title: '新标题', price: 30, priceUnit: 'day', deposit: 500 },
    });
    expect((await pay(renter, order.id)).data.amount).toBe(120);
  });

  it('answers a retry with the order still waiting, and makes a new one once it lapsed or the deposit moved', async () => {
    const id = await publish(owner, { deposit: 20 });
    const renter = await person();
    const first = await rent(renter, id, 'wx_first');
    // A second order for the same listing at the same deposit returns the waiting one. Only the
    // contact is replaced by the newer text.
    const retried = await rent(renter, id, 'wx_again');
    expect(retried).toMatchObject({ id: first.id, status: 'pending', depositAmount: 20 });
    expect((await t.app.repos.rental.findOrder(first.id))!.contact).toBe('wx_again');

    await t.call('PATCH', `${API}/listings/${id}`, {
      token: owner.token,
      body: { title: '新押金', price: 30, priceUnit: 'day', deposit: 25 },
    });
    // With the deposit now 25, the order at 20 no longer fits. A new one is made and the old one
    // is cancelled as replaced, so one renter never has two orders waiting here.
    const repriced = await rent(renter, id);
    expect([repriced.id === first.id, repriced.depositAmount]).toEqual([false, 25]);
    expect((await t.app.repos.rental.findOrder(first.id))!.cancel_reason).toBe('replaced');

    // Moves the clock by exactly the lifetime of an order, which is enough for it to lapse. The
    // next attempt then gets a new order though the deposit is unchanged.
    t.clock.advance(t.app.settings.rentalOrderTtlMinutes * 60_000);
    const afterLapse = await rent(renter, id);
    expect(afterLapse.id).not.toBe(repriced.id);
    const mine = await t.call<{ list: RentalOrder[] }>(
      'GET',
      `${API}/my-orders?page=1&pageSize=10`,
      {
        token: renter.token,
      },
    );
    // Three orders remain from one renter and one listing, and only the newest is still pending.
    expect(mine.data.list.map((order) => [order.id, order.status])).toEqual([
      [afterLapse.id, 'pending'],
      [repriced.id, 'cancelled'],
      [first.id, 'cancelled'],
    ]);
  });

  it('answers a payment of a free deposit as free and rents at once', async () => {
    const id = await publish(owner);
    const renter = await person();
    const order = await rent(renter, id);
    // Exact matches on both payments: the first rents without any trade, and the repeat says that
    // it is already paid instead of failing.
    expect((await pay(renter, order.id)).data).toEqual({ free: true, amount: 0 });
    expect(await statusOf(renter, order.id)).toBe('paid');
    expect((await detail(id)).data.status).toBe('rented');
    expect((await pay(renter, order.id)).data).toEqual({ alreadyPaid: true, amount: 0 });
  });

  it('pays a deposit through a simulated trade, once', async () => {
    const id = await publish(owner, { deposit: 50 });
    const renter = await person();
    const order = await rent(renter, id);
    const { data } = await pay(renter, order.id);
    expect(data).toMatchObject({ testMode: true, payMethod: 'alipay', amount: 50 });
    // A trade number that does not belong to the order is refused first, and the order stays
    // payable, as the next line shows.
    expect((await simulate(renter, order.id, 'PR-forged')).message).toBe('交易不存在');
    expect((await simulate(renter, order.id, data.outTradeNo!)).message).toBe('ok');
    // The same trade completed twice answers ok both times. The single paid trade checked below
    // shows that the repeat was neither charged nor refunded.
    expect((await simulate(renter, order.id, data.outTradeNo!)).message).toBe('ok');
    expect(await statusOf(renter, order.id)).toBe('paid');
    expect(
      (await t.app.repos.trades.ofSubject('rental', order.id)).map((trade) => trade.status),
    ).toEqual(['paid']);
  });

  it('keeps one renter’s order from another', async () => {
    const id = await publish(owner, { deposit: 10 });
    const renter = await person();
    const order = await rent(renter, id);
    // Paying, completing and reading are all tried by another user. Each answers 40401, not
    // forbidden, so the stranger does not learn that the order exists.
    const answers: Answer[] = [
      await pay(stranger, order.id),
      await simulate(stranger, order.id, 'x'),
      await t.call('GET', `${API}/orders/${order.id}/status`, { token: stranger.token }),
    ];
    expect(answers.map((answer) => answer.code)).toEqual([40401, 40401, 40401]);
    // The attempts must also have had no effect, and the renter can still pay.
    expect(await statusOf(renter, order.id)).toBe('pending');
  });

  it('cancels a pending order after 30 minutes, and refunds a payment that comes later', async () => {
    const id = await publish(owner, { deposit: 30 });
    const renter = await person();
    const order = await rent(renter, id);
    const { data } = await pay(renter, order.id);
    // One millisecond before the limit, at 1,799,999 ms, the order is still pending. The next
    // millisecond makes 1,800,000 and cancels it.
    t.clock.advance(30 * 60_000 - 1);
    expect(await statusOf(renter, order.id)).toBe('pending');
    t.clock.advance(1);
    expect(await statusOf(renter, order.id)).toBe('cancelled');
    // The trade was opened in time but completed too late. The payment does not revive the order:
    // the money goes back and the order keeps its reason, expired.
    const late = await simulate(renter, order.id, data.outTradeNo!);
    expect(late.message).toBe('订单已超时取消，押金将原路退还');
    expect(await t.app.repos.rental.findOrder(order.id)).toMatchObject({
      status: 'cancelled',
      cancel_reason: 'expired',
    });
    // The clock stands still between the refund and this check, so the times can be compared
    // exactly.
    expect(await tradeOf(order.id)).toMatchObject({
      status: 'refunded',
      refunded_at: t.clock.now(),
    });
    // The late payment must not rent the account either. The listing is still open to others,
    // while a new payment for the lapsed order is refused.
    expect((await detail(id)).data.status).toBe('active');
    expect((await pay(renter, order.id)).message).toBe('订单已超时取消');
  });

  it('expires unread orders in the sweep', async () => {
    const id = await publish(owner);
    const order = await rent(await person(), id);
    // Nothing asks for this order after the time has passed, so only the sweep can have cancelled
    // it. The result is read from the repository for the same reason.
    t.clock.advance(31 * 60_000);
    await t.app.sweep();
    expect((await t.app.repos.rental.findOrder(order.id))!.status).toBe('cancelled');
  });

  it('cancels the pending orders of a listing that is taken down', async () => {
    const id = await publish(owner, { deposit: 5 });
    const renter = await person();
    const order = await rent(renter, id);
    // The trade is opened before the listing goes, so its payment arrives for an order that is
    // already cancelled. It is refunded, and the reason withdrawn tells this case from an expired
    // order.
    const { data } = await pay(renter, order.id);
    await t.call('DELETE', `${API}/listings/${id}`, { token: owner.token });
    expect((await simulate(renter, order.id, data.outTradeNo!)).message).toBe(
      '该帖子已下架，押金将原路退还',
    );
    expect((await t.app.repos.rental.findOrder(order.id))!.cancel_reason).toBe('withdrawn');
    expect((await tradeOf(order.id)).status).toBe('refunded');
  });

  it('lists the renter’s orders newest first, without the listing once it is deleted', async () => {
    const renter = await person();
    const kept = await publish(owner, { title: '留着的' });
    const gone = await publish(owner, { title: '删掉的' });
    await rent(renter, kept);
    await rent(renter, gone);
    // Called twice on purpose: the first call only takes the listing down, the second deletes it.
    await t.call('DELETE', `${API}/listings/${gone}`, { token: owner.token });
    await t.call('DELETE', `${API}/listings/${gone}`, { token: owner.token });
    const answer = await t.call<{ list: RentalOrder[]; total: number }>(
      'GET',
      `${API}/my-orders?page=1&pageSize=20`,
      { token: renter.token },
    );
    expect(answer.data.total).toBe(2);
    // The order outlives its listing and keeps the id, so the renter's history stays complete.
    // Only the listing's details are gone, which the check turns into null.
    expect(
      answer.data.list.map((order) => [order.listingId, order.listing?.title ?? null]),
    ).toEqual([
      [gone, null],
      [kept, '留着的'],
    ]);
  });
});

describe('contacts', () => {
  it('are never part of any answer', async () => {
    // Two distinct texts that occur nowhere else, so finding one in an answer proves a leak and
    // shows whose contact it was.
    const secretOwner = 'wx_owner_secret_1';
    const secretRenter = 'wx_renter_secret_2';
    const id = await publish(owner, { contact: secretOwner, deposit: 10 });
    const renter = await person();
    // Sent without the usual helper to get the raw text of the answer. The answer to the order is
    // searched too, as it responds to the very request that carried the contact.
    const created = await t.app.inject({
      method: 'POST',
      url: `${API}/orders`,
      headers: { authorization: `Bearer ${renter.token}` },
      payload: { listingId: id, contact: secretRenter },
    });
    const orderId = created.json<{ data: { id: number } }>().data.id;
    // Covers guest, owner and renter. The owner is not shown their own contact either, nor the
    // renter theirs.
    const reads = [
      [`${API}/listings?page=1&pageSize=50`, undefined],
      [`${API}/listings/${id}`, undefined],
      [`${API}/listings/${id}`, owner],
      [`${API}/my-listings?page=1&pageSize=50`, owner],
      [`${API}/my-orders?page=1&pageSize=50`, renter],
      [`${API}/orders/${orderId}/status`, renter],
    ] as const;
    const bodies = [created.body];
    for (const [url, who] of reads) {
      const response = await t.app.inject({
        method: 'GET',
        url,
        headers: who ? { authorization: `Bearer ${who.token}` } : {},
      });
      // A refusal would contain no contact and pass the search below, so each read must first
      // succeed. The url is given as the message to name the one that failed.
      expect(response.statusCode, url).toBe(200);
      bodies.push(response.body);
    }
    for (const body of bodies) {
      expect(body).not.toContain(secretOwner);
      expect(body).not.toContain(secretRenter);
      // The key may not appear even with an empty or null value.
      expect(body).not.toContain('"contact"');
    }
  });
});
