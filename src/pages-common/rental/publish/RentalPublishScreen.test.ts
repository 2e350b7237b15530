/*
 * Exercises the publish screen together with its listing form, from loading the field definitions
 * to the request body and the picture uploads. The scripted service supplies the definitions and
 * accepts a listing unless a test overrides an endpoint. Tests write into the form state or call
 * the screen's setters, then read validity, toasts and what was sent. Where timing matters,
 * promises are held open by hand to inspect the screen while definitions or uploads are pending.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/memory';
import { useUserStore } from '@/store/user';
import { phone } from '@/test/phone';
import { Refusal, scriptService, settle } from '@/test/service';
import { RentalPublishScreen } from './RentalPublishScreen';

const FIELDS = 'GET /api/v1/rental/fields';
const PUBLISH = 'POST /api/v1/rental/listings';
/**
 * Covers a required select, an optional multiselect and an optional number. The inactive field is
 * required too, so it would block every publish here if it weren't filtered out.
 */
const fields = [
  {
    fieldKey: 'server',
    label: '区服',
    fieldType: 'select',
    required: true,
    options: ['安卓QQ', '苹果QQ'],
    isActive: true,
  },
  {
    fieldKey: 'skins',
    label: '稀有皮肤',
    fieldType: 'multiselect',
    required: false,
    options: ['限定', '传说'],
    isActive: true,
  },
  {
    fieldKey: 'heroCount',
    label: '英雄数量',
    fieldType: 'number',
    required: false,
    isActive: true,
  },
  { fieldKey: 'old', label: '旧', fieldType: 'text', required: true, isActive: false },
];

beforeEach(() => {
  useUserStore().setToken('tok');
});

async function open(more: Record<string, () => unknown> = {}) {
  // Overrides are spread last, so a test can replace the default fields or publish answer.
  const service = scriptService({ [FIELDS]: () => fields, [PUBLISH]: () => ({ id: 1 }), ...more });
  const screen = new RentalPublishScreen();
  await screen.onLoad();
  return { screen, service };
}

describe('the publish form', () => {
  it('is valid only with a title, a price of at least a fen and every required field', async () => {
    const { screen } = await open();
    const { form } = screen;
    const [server, skins, heroCount] = screen.state.fields;
    expect(screen.state.fields).toHaveLength(3);
    // The steps build on each other, and each flag describes the form after all steps so far. A
    // price of 0.004 rounds to 0 fen and fails; 12.5 passes, but the form stays invalid until the
    // required server is chosen. An optional number field may stay empty, yet blocks the form once
    // it holds text that is no number.
    const steps: Array<[() => void, boolean]> = [
      [() => (form.state.title = '  '), false],
      [() => (form.state.title = '号'), false],
      [() => (form.state.price = '0'), false],
      [() => (form.state.price = '0.004'), false],
      [() => (form.state.price = '12.5'), false],
      [() => screen.choose(server!, '安卓QQ'), true],
      [() => screen.setText(heroCount!, '很多'), false],
      [() => screen.setText(heroCount!, '86'), true],
      [() => screen.choose(skins!, '限定'), true],
    ];
    for (const [step, valid] of steps) {
      step();
      expect(screen.valid).toBe(valid);
    }
    expect(screen.fieldProblem(heroCount!)).toBe('');
    screen.setText(heroCount!, 'x');
    expect(screen.fieldProblem(heroCount!)).toBe('英雄数量请填写数字');
  });

  it('sends trimmed texts, leaves out what is empty and keeps chosen options in order', async () => {
    const { screen, service } = await open();
    const [server, skins] = screen.state.fields;
    Object.assign(screen.form.state, {
      title: ' 号 ',
      game: '  ',
      price: '30',
      deposit: '0',
      contact: ' wx ',
    });
    screen.choose(server!, '苹果QQ');
    // Choosing the same select option again must keep it, unlike the multiselect below.
    screen.choose(server!, '苹果QQ');
    screen.choose(skins!, '传说');
    screen.choose(skins!, '限定');
    screen.choose(skins!, '传说');
    // The taps toggle: first 传说, then 传说 and 限定, then 限定 alone, and finally 限定 followed by 传说,
    // since a re-added option goes to the end.
    screen.choose(skins!, '传说');
    await screen.publish();
    // The blank game, the zero deposit, the untouched description and the empty picture list are
    // all absent, and the price text '30' has become a number.
    expect(service.sent(PUBLISH)[0]?.body).toEqual({
      listingType: 'offer',
      title: '号',
      price: 30,
      priceUnit: 'day',
      customFields: { server: '苹果QQ', skins: ['限定', '传说'] },
      contact: 'wx',
    });
    expect(phone.toastTexts().at(-1)).toBe('发布成功');
  });

  it.each([
    [new Refusal('只能使用自己上传的图片'), '只能使用自己上传的图片'],
    [new Refusal(''), '发布失败'],
  ])('a refusal shows its words and keeps the form', async (refusal, text) => {
    const { screen } = await open({ [PUBLISH]: () => refusal });
    Object.assign(screen.form.state, { title: '号', price: 3 });
    screen.choose(screen.state.fields[0]!, '安卓QQ');
    await screen.publish();
    expect(phone.toastTexts().at(-1)).toBe(text);
    expect([screen.form.state.title, screen.state.submitting]).toEqual(['号', false]);
  });

  it.each([
    ['answer', () => fields, 3],
    ['fail', () => new Refusal('服务繁忙'), 0],
  ])('is drawn and publishes only once the definitions %s', async (_case, answer, count) => {
    // Replaced by the real resolver when the fields request is made, which is why the test settles
    // before it goes on.
    let release: () => void = () => {};
    const service = scriptService({
      [FIELDS]: () => new Promise((resolve) => (release = () => resolve(answer()))),
      [PUBLISH]: () => ({ id: 1 }),
    });
    const screen = new RentalPublishScreen();
    const loading = screen.onLoad();
    await settle();
    // With no definitions in yet, these two values already make the form valid, so `loading` alone
    // holds publishing back.
    Object.assign(screen.form.state, { title: '号', price: 3 });
    // A group arriving later in the middle of the form would push the rest down.
    expect([screen.state.loading, screen.canPublish]).toEqual([true, false]);
    await screen.publish();
    expect(service.sent(PUBLISH)).toHaveLength(0);
    release();
    await loading;
    expect(screen.state.loading).toBe(false);
    expect(screen.state.fields).toHaveLength(count);
  });

  it('without definitions still publishes, with no custom field required', async () => {
    const { screen, service } = await open({ [FIELDS]: () => new Refusal() });
    Object.assign(screen.form.state, { title: '号', price: 3 });
    // The server field can't be required when its definition never arrived, so title and price are
    // enough.
    await screen.publish();
    expect(service.sent(PUBLISH)).toHaveLength(1);
  });
});

describe('the pictures', () => {
  it('upload one after another, hold publishing meanwhile and stop at the first failure', async () => {
    const { screen, service } = await open();
    // Seven pictures leave room for two, which is the maxCount expected from the picker below.
    Object.assign(screen.form.state, {
      title: '号',
      price: 3,
      images: ['u0', 'u1', 'u2', 'u3', 'u4', 'u5', 'u6'],
    });
    screen.choose(screen.state.fields[0]!, '安卓QQ');
    // Collects one resolver per started upload. The second exists only after the first upload has
    // finished, hence the settle between the two answers.
    const answers: Array<(value: unknown) => void> = [];
    phone.onUpload(() => new Promise((resolve) => answers.push(resolve)) as never);
    // The picker returns three paths although two fit; the form cuts the surplus, so blob:c is
    // never uploaded.
    phone.answerImages(['blob:a', 'blob:b', 'blob:c']);
    const adding = screen.form.addImages();
    await settle();
    expect(phone.imagePicks.at(-1)).toEqual({ maxCount: 2, sources: ['album', 'camera'] });
    expect([screen.form.state.uploading, screen.canPublish]).toEqual([true, false]);
    await screen.publish();
    // Ignored while uploading, so the picker isn't opened a second time.
    await screen.form.addImages();
    expect(service.sent(PUBLISH)).toHaveLength(0);
    expect(phone.imagePicks).toHaveLength(1);
    answers[0]!(jsonResponse({ code: 200, data: { url: 'u7' } }));
    await settle();
    answers[1]!(jsonResponse({ code: 500, message: '坏了' }));
    await adding;
    expect(phone.uploads).toHaveLength(2);
    // The picture uploaded before the failure stays. The form now holds eight, so one more can be
    // added and publishing is possible again.
    expect(screen.form.state.images.at(-1)).toBe('u7');
    expect(phone.toastTexts().at(-1)).toBe('图片上传失败');
    expect([screen.form.state.uploading, screen.canPublish, screen.form.canAddImage]).toEqual([
      false,
      true,
      true,
    ]);
  });
});
