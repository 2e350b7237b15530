/*
 * Follows MembersScreen as it adds an account, from opening the form to the outcome. A scripted
 * service supplies the answers and records the requests, so the tests can tell a form refused on
 * the spot from one the service turned down. In both cases the form stays open with its problem;
 * only a success closes it and hands over the setup password.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setNotices } from '../../notices';
import { staffMember } from '../../test/fixtures';
import { scriptedService } from '../../test/service';
import { MembersScreen } from './membersScreen';

const told: string[] = [];
beforeEach(() => {
  told.length = 0;
  setNotices({ success: (text) => told.push(text), failure: (text) => told.push(text) });
});

describe('staff accounts', () => {
  it('shows a new account’s setup password once, and the list with it', async () => {
    // A freshly added account has no second factor enrolled yet.
    const created = { ...staffMember(['finance'], 'wang.money'), totpEnrolled: false };
    const service = scriptedService({
      'GET /staff/members': [{ data: [] }, { data: [created] }],
      'POST /staff/members': { data: { member: created, setupPassword: 'Q2hv-once-only' } },
    });
    const screen = new MembersScreen(service.client);
    await screen.load();
    screen.startAdding();
    Object.assign(screen.state.form!, { name: ' wang.money ', roles: ['finance'] });
    await screen.submitForm();
    // The last request is the list read again after the success, so the POST is the one before it.
    // The spaces typed around the name are gone.
    expect(service.sent.at(-2)!.body).toEqual({ name: 'wang.money', roles: ['finance'] });
    expect(screen.state).toMatchObject({ form: null, members: [created] });
    expect(screen.state.created?.setupPassword).toBe('Q2hv-once-only');
    screen.dismissCreated();
    // Closing the dialog drops the password from the state, the one place the screen keeps it.
    expect(screen.state.created).toBeNull();
  });

  it.each([
    [
      'a name with a space',
      'wang money',
      ['finance'],
      '账号需为3到30位字母、数字、下划线、点或短横线',
    ],
    ['no role', 'wang.money', [], '请至少选择一个角色'],
  ])('refuses %s before asking the service', async (_case, name, roles, problem) => {
    // The script is empty because neither case may reach the service; `sent` confirms it below.
    const service = scriptedService({});
    const screen = new MembersScreen(service.client);
    screen.startAdding();
    // 'wang money' has an allowed length and fails only on its space; the second case has a valid
    // name and fails on the empty roles.
    Object.assign(screen.state.form!, { name, roles });
    await screen.submitForm();
    expect(screen.state.form?.problem).toBe(problem);
    expect(service.sent).toEqual([]);
  });

  it('keeps the form with the service’s words when a name is taken', async () => {
    const service = scriptedService({
      'POST /staff/members': { code: 40901, message: '员工账号已存在' },
    });
    const screen = new MembersScreen(service.client);
    screen.startAdding();
    Object.assign(screen.state.form!, { name: 'li.review', roles: ['reviewer'] });
    await screen.submitForm();
    // `busy` must be false again, or the corrected form could be neither sent nor dismissed.
    expect(screen.state.form).toMatchObject({ problem: '员工账号已存在', busy: false });
    expect(screen.state.created).toBeNull();
  });
});
