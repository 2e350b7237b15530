import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { startTestService, type TestService } from '../server/testing';
import { demoAccounts } from './support/accounts';
import { openPhone, type PhoneSession } from './support/browser';
import { onScreen } from './support/screen';

// Text limits as a user types them: every box counts and cuts in UTF-16 code units, as the
// service does, so "🎮" counts two and a text the box took is one the service takes.

let service: TestService;
let phone: PhoneSession;
const demo = demoAccounts(() => service);
const { nav, field } = onScreen(() => phone);
const box = (name: string) => field(name).locator('input, textarea').first();
const counter = (name: string) => field(name).locator('[data-test="word-limit"]');

beforeAll(async () => {
  service = await startTestService({ staticDir: inject('appDir') });
  phone = await openPhone({ appUrl: service.url });
});
afterAll(async () => {
  await phone?.close();
  await service?.close();
});

it('the listing form counts an emoji as two and stops the title at 100 code units', async () => {
  await demo.signIn(phone, 'demo_player1', 'demo-player-123');
  await nav(`n.push('/pages-common/rental/publish')`);

  await box('description').tap();
  await phone.page.keyboard.type('ab🎮');
  await expect.poll(() => counter('description').innerText()).toBe('4/2000');

  // 99 units and an emoji would be 101: the emoji stays out whole.
  await box('title').fill(`${'a'.repeat(99)}🎮`);
  await expect.poll(() => box('title').inputValue()).toBe('a'.repeat(99));
  await box('title').press('End');
  await phone.page.keyboard.type('bc');
  await expect.poll(() => box('title').inputValue()).toBe(`${'a'.repeat(99)}b`);
  await phone.screenshot('text-lengths-publish');
});

it('the edit form counts a loaded description in code units', async () => {
  const listing = await demo.api<{ id: number }>('demo_player1', 'POST', '/rental/listings', {
    listingType: 'offer',
    title: '长度核对',
    price: 10,
    priceUnit: 'day',
    description: 'ab🎮c',
    customFields: { server: '安卓QQ' },
  });
  await nav(`n.push('/pages-common/rental/edit?id=${listing.id}')`);
  await expect.poll(() => counter('description').innerText()).toBe('5/2000');
  await expect.poll(() => box('description').inputValue()).toBe('ab🎮c');
});
