/*
 * Checks how staff change a user's standing, from the typed form to the request sent. The first
 * table calls userActionRequest directly and expects either a request or the problem to show. The
 * second signs in with given roles and compares the actions offered on a user, and the last test
 * follows one deduction through a refusal and then a success. Notices are collected in `told`,
 * emptied before each test because the notices holder is shared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StaffRole, StaffUserDetail } from '@contract/staff';
import { setNotices } from '../../notices';
import { ConsoleSession } from '../../session';
import { staffSession } from '../../test/fixtures';
import { scriptedService } from '../../test/service';
import { USER_ACTIONS, UserScreen, userActionRequest, type UserActionForm } from './userScreen';

const told: string[] = [];
beforeEach(() => {
  told.length = 0;
  setNotices({ success: (text) => told.push(text), failure: (text) => told.push(text) });
});

const user: StaffUserDetail = {
  id: 9,
  nickname: '阿杰',
  username: null,
  phone: null,
  avatarUrl: '',
  role: 'player',
  verifyStatus: 'approved',
  creditScore: 100,
  customLevel: null,
  deposit: { levelName: '初级', totalFen: 50000, frozenFen: 0 },
};

/**
 * Starts from a blank form for the action of that kind; `typed` is spread last, so a case names
 * only the fields it is about. The kind must be one of USER_ACTIONS, as the lookup is not checked.
 */
const form = (kind: string, typed: Partial<UserActionForm>): UserActionForm => ({
  action: USER_ACTIONS.find((action) => action.kind === kind)!,
  delta: 0,
  name: '',
  iconUrl: '',
  amountYuan: '',
  remark: '',
  problem: '',
  busy: false,
  ...typed,
});

describe('a user’s standing', () => {
  it.each([
    [
      'a credit cut with a remark',
      form('credit', { delta: -5, remark: ' 恶意差评 ' }),
      { method: 'POST', path: '/staff/users/9/credit', body: { delta: -5, remark: '恶意差评' } },
    ],
    [
      'a credit change of nothing',
      form('credit', { delta: 0 }),
      { problem: '调整分值需为-150到150之间的非零整数' },
    ],
    ['a level without a name', form('level', { name: '  ' }), { problem: '等级名称需为1到20个字' }],
    [
      'a level without an icon',
      form('level', { name: '金牌陪练' }),
      { method: 'PUT', path: '/staff/users/9/level', body: { name: '金牌陪练' } },
    ],
    [
      'taking a level back',
      form('clearLevel', {}),
      { method: 'DELETE', path: '/staff/users/9/level' },
    ],
    [
      'a deduction in fen',
      form('deduct', { amountYuan: '12.30' }),
      { method: 'POST', path: '/staff/deposits/9/deduct', body: { amountFen: 1230 } },
    ],
    [
      'a deduction with three decimals',
      form('deduct', { amountYuan: '0.001' }),
      { problem: '扣除金额最多两位小数' },
    ],
    ['a deduction of nothing', form('deduct', { amountYuan: '0' }), { problem: '扣除金额需大于0' }],
  ])('%s', (_case, typed, expected) => {
    // User 9 appears in each path. Yuan typed as text becomes whole fen, so '12.30' is sent as
    // 1230, and '0.001' is refused because it has more than two decimals. A blank icon is left out
    // of the body instead of being sent empty.
    expect(userActionRequest(9, typed)).toEqual(expected);
  });

  // The user matters as well as the role: taking a level back is offered only when there is a
  // custom level, and a deduction only when there is a deposit.
  it.each<[StaffRole[], Partial<StaffUserDetail>, string[]]>([
    [['arbiter'], {}, ['调整信用分']],
    [['admin'], {}, ['授予等级']],
    [['admin'], { customLevel: { name: '金牌', iconUrl: '' } }, ['授予等级', '取消等级']],
    [['finance'], {}, ['扣除保证金']],
    [['finance'], { deposit: null }, []],
    [['reviewer'], {}, []],
  ])('offers %j on %j: %j', async (roles, changes, labels) => {
    const service = scriptedService({
      'GET /staff/session': { data: staffSession('active', roles) },
      'GET /staff/users/9': { data: { ...user, ...changes } },
    });
    const session = new ConsoleSession(service.client);
    // The roles come with the session, so it is loaded before the actions are asked for.
    await session.load();
    const screen = new UserScreen(service.client, session);
    // The ID is set as text, the way it is typed into the search box.
    screen.state.userIdText = '9';
    await screen.find();
    expect(screen.actions().map((action) => action.label)).toEqual(labels);
  });

  it('reads the user again after a change, and keeps the dialog on a refusal', async () => {
    const service = scriptedService({
      'GET /staff/session': { data: staffSession('active', ['finance']) },
      'GET /staff/users/9': [
        { data: user },
        { data: { ...user, deposit: { ...user.deposit!, totalFen: 48770 } } },
      ],
      'POST /staff/deposits/9/deduct': [
        { code: 40901, message: '可用保证金不足' },
        { data: { recordKind: 'deposit_account', recordId: 9, status: 'deducted', auditId: 4 } },
      ],
    });
    const session = new ConsoleSession(service.client);
    await session.load();
    const screen = new UserScreen(service.client, session);
    screen.state.userIdText = '9';
    await screen.find();
    // Finance has a single action on a user with a deposit, the deduction, so the first one is it.
    screen.ask(screen.actions()[0]!);
    screen.state.form!.amountYuan = '12.30';
    await screen.submit();
    // The refusal shows inside the dialog, and with `busy` false the same form can be sent again.
    expect(screen.state.form).toMatchObject({ problem: '可用保证金不足', busy: false });
    // Nothing is typed anew: the amount survived the refusal, and this time the script accepts it.
    await screen.submit();
    expect(screen.state.form).toBeNull();
    // 50000 less 1230 fen is 48770, which comes from the second scripted read of the user, so the
    // total shows that the screen asked again.
    expect(screen.state.user?.deposit?.totalFen).toBe(48770);
    // Only the success became a notice; the refusal stayed in the form.
    expect(told).toEqual(['已扣除保证金']);
  });
});
