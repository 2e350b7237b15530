/*
 * Runs BannersScreen against a scripted service through one accepted and one refused change. The
 * screen edits the row at once, so the test looks at three places: the body sent, the row
 * afterwards and the notices told. Those notices land in `told`, emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StaffBanner } from '@contract/staff';
import { setNotices } from '../../notices';
import { scriptedService } from '../../test/service';
import { BannersScreen } from './bannersScreen';

const told: string[] = [];
beforeEach(() => {
  told.length = 0;
  setNotices({ success: (text) => told.push(text), failure: (text) => told.push(text) });
});

const banner: StaffBanner = {
  id: 3,
  scope: 'boss',
  imageUrl: '/a.png',
  linkType: 'none',
  gameId: null,
  appLink: '',
  mpLink: '',
  title: '平台公告',
  sortOrder: 1,
  active: true,
};

describe('the home banners', () => {
  it('sends only what changed, and puts the row back when the service refuses', async () => {
    // The banner is spread into a copy because change writes into the row it is given, which could
    // otherwise alter the shared fixture.
    const service = scriptedService({
      'GET /staff/banners': { data: [{ ...banner }] },
      'PATCH /staff/banners/3': [
        { data: { recordKind: 'banner', recordId: 3, status: 'hidden', auditId: 1 } },
        { code: 40301, message: '当前角色无权进行此操作' },
      ],
    });
    const screen = new BannersScreen(service.client);
    await screen.load();
    // Taken from the screen's state, so the checks below read the very row that change edits.
    const row = screen.state.banners[0]!;
    await screen.change(row, { active: false });
    expect(service.sent.at(-1)!.body).toEqual({ active: false });
    expect(row.active).toBe(false);
    await screen.change(row, { sortOrder: 9 });
    // The order went from 1 to 9 and back to 1 on the refusal. `active` stays false, since the
    // values to restore are noted at the start of each change, after the first one was saved.
    expect(row).toMatchObject({ active: false, sortOrder: 1 });
    expect(told).toEqual(['已保存', '当前角色无权进行此操作']);
  });
});
