/*
 * Drives QueueScreen through the withdrawals queue against a scripted service, checking both the
 * requests sent and the state left behind. financeQueue builds the service, a loaded session and
 * the screen for each case, while notices are collected in the shared `told` array. Where a path
 * is scripted with a list of answers, the first serves the initial reading and the next serves the
 * refresh after an action. The cases cover filters, permitted actions, success, local and remote
 * refusals, a conflict, and answers arriving out of order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaffRole, StaffWithdrawalItem } from '@contract/staff';
import { setNotices } from './notices';
import { queueDefinitions } from './queues';
import { QueueScreen } from './queueScreen';
import { ConsoleSession } from './session';
import { scriptedService, type Answer } from './test/service';
import { staffSession } from './test/fixtures';

const told: string[] = [];
beforeEach(() => {
  // The array is emptied in place because it is a constant shared by the whole file; without this,
  // notices from one case would leak into the next.
  told.length = 0;
  setNotices({
    success: (text) => told.push(`success: ${text}`),
    failure: (text) => told.push(`failure: ${text}`),
  });
});

/**
 * Each call builds a new object, which matters because submit() writes the new status into the row
 * it was given. The fixed id 5 matches the detail and action paths scripted below.
 */
function withdrawal(status: StaffWithdrawalItem['status']): StaffWithdrawalItem {
  return {
    id: 5,
    user: { id: 2, nickname: '阿杰', username: null, phone: null, avatarUrl: '' },
    amountFen: 10000,
    status,
    rejectReason: '',
    createdAt: 0,
    updatedAt: 0,
  };
}

/**
 * The script is spread after the session answer, so a case could replace that answer too.
 */
async function financeQueue(roles: StaffRole[], script: Record<string, Answer | Answer[]>) {
  const service = scriptedService({
    'GET /staff/session': { data: staffSession('active', roles) },
    ...script,
  });
  const session = new ConsoleSession(service.client);
  // The session is loaded before the screen is used, since actions() asks it for the roles.
  await session.load();
  const afterAction = vi.fn();
  const screen = new QueueScreen(
    queueDefinitions.withdrawals,
    service.client,
    session,
    afterAction,
  );
  return { service, screen, afterAction };
}

describe('a work queue', () => {
  it('asks for a page under its filters, and refuses a user id that is no id', async () => {
    const { service, screen } = await financeQueue(['finance'], {
      'GET /staff/withdrawals': { data: { list: [withdrawal('pending')], total: 41 } },
    });
    screen.state.status = 'approved';
    // The spaces around the id check that load() trims it: the query below carries '2'.
    screen.state.userId = ' 2 ';
    await screen.goToPage(3);
    // Query values are compared as strings, and the page size of 20 comes from PAGE_SIZE, not from
    // the case.
    expect(Object.fromEntries(service.sent.at(-1)!.query)).toEqual({
      page: '3',
      pageSize: '20',
      status: 'approved',
      userId: '2',
    });
    // The total of 41 is the service's count and does not depend on the single row in the list.
    expect(screen.state).toMatchObject({ total: 41, page: 3 });

    // Counting requests beforehand shows that the bad id is stopped before the client is called,
    // since the count must not change.
    const asked = service.sent.length;
    screen.state.userId = '2; drop';
    await screen.applyFilters();
    expect(screen.state.filterProblem).toBe('用户ID应为正整数');
    expect(service.sent).toHaveLength(asked);
  });

  // The columns are the case name, the roles held, the record's status and the expected labels in
  // button order. The last row shows that a pending status is not enough without the finance role.
  it.each<[string, StaffRole[], StaffWithdrawalItem['status'], string[]]>([
    ['a pending request to finance', ['finance'], 'pending', ['审核通过', '拒绝']],
    ['an approved request to finance', ['finance'], 'approved', ['确认打款', '拒绝']],
    ['a paid request to finance', ['finance'], 'paid', []],
    ['a pending request to a reviewer', ['reviewer'], 'pending', []],
  ])('offers %s: %j', async (_case, roles, status, labels) => {
    const { screen } = await financeQueue(roles, {
      'GET /staff/withdrawals/5': { data: withdrawal(status) },
    });
    await screen.open({ ...withdrawal(status) });
    expect(screen.actions().map((action) => action.label)).toEqual(labels);
  });

  it('pays an approved request once confirmed, and shows it paid', async () => {
    // The list and the detail each have two answers, because submit() reloads both once the
    // payment goes through.
    const { service, screen, afterAction } = await financeQueue(['finance'], {
      'GET /staff/withdrawals': [
        { data: { list: [withdrawal('approved')], total: 1 } },
        { data: { list: [], total: 0 } },
      ],
      'GET /staff/withdrawals/5': [{ data: withdrawal('approved') }, { data: withdrawal('paid') }],
      'POST /staff/withdrawals/5/pay': {
        data: { recordKind: 'withdrawal', recordId: 5, status: 'paid', auditId: 9 },
      },
    });
    await screen.load();
    // Opening the row held in the state makes it the selected record, the one submit() updates and
    // actions() judges.
    await screen.open(screen.state.rows[0]!);
    screen.ask(screen.actions().find((action) => action.key === 'pay')!);
    await screen.submit();
    expect(service.sent.filter((request) => request.method === 'POST')).toHaveLength(1);
    expect(told).toEqual(['success: 已确认打款']);
    expect(screen.state).toMatchObject({ dialog: null, rows: [], detail: { status: 'paid' } });
    // No withdrawal action accepts 'paid', so the buttons vanish once the selected row takes that
    // status.
    expect(screen.actions()).toEqual([]);
    expect(afterAction).toHaveBeenCalledOnce();
  });

  it('keeps a refusal without its reason in the dialog and sends nothing', async () => {
    const { service, screen } = await financeQueue(['finance'], {
      'GET /staff/withdrawals/5': { data: withdrawal('pending') },
    });
    await screen.open(withdrawal('pending'));
    screen.ask(screen.actions().find((action) => action.key === 'reject')!);
    // The form is still empty, so actionBody returns a problem and submit() stops before marking
    // the dialog busy or calling the service.
    await screen.submit();
    expect(screen.state.dialog?.problem).toBe('请填写原因，用户会看到它');
    expect(service.sent.some((request) => request.method === 'POST')).toBe(false);
  });

  it('says what happened when another staff member acted first, and shows the record as it is', async () => {
    // Code 40901 is CONFLICT_CODE, which makes submit() close the dialog, report the failure and
    // read the record again.
    const { screen, afterAction } = await financeQueue(['finance'], {
      'GET /staff/withdrawals': { data: { list: [], total: 0 } },
      'GET /staff/withdrawals/5': [{ data: withdrawal('approved') }, { data: withdrawal('paid') }],
      'POST /staff/withdrawals/5/pay': { code: 40901, message: '该提现已被处理' },
    });
    await screen.open(withdrawal('approved'));
    screen.ask(screen.actions().find((action) => action.key === 'pay')!);
    await screen.submit();
    expect(told).toEqual(['failure: 该提现已被处理']);
    expect(screen.state.dialog).toBeNull();
    // The selected row was opened as 'approved'; refreshAfterAction copies 'paid' onto it from the
    // second detail answer.
    expect(screen.state.selected?.status).toBe('paid');
    expect(screen.actions()).toEqual([]);
    // A conflict counts as a change too, so the callback runs just as it does after a success.
    expect(afterAction).toHaveBeenCalledOnce();
  });

  it('keeps the dialog open with the service’s words for any other refusal', async () => {
    const { screen } = await financeQueue(['finance'], {
      'GET /staff/withdrawals/5': { data: withdrawal('pending') },
      'POST /staff/withdrawals/5/reject': { code: 40001, message: '原因最多200个字' },
    });
    await screen.open(withdrawal('pending'));
    screen.ask(screen.actions().find((action) => action.key === 'reject')!);
    // A reason is needed to get past the local check, so that the refusal under test comes from
    // the service.
    screen.state.dialog!.form.text = '资料不符';
    await screen.submit();
    // With busy back to false, the text can be corrected and sent again.
    expect(screen.state.dialog).toMatchObject({ problem: '原因最多200个字', busy: false });
    expect(told).toEqual([]);
  });

  it('shows the page of the filter chosen last, whichever answer comes last', async () => {
    // Starts as a no-op and is replaced once the pending request is made, which lets the case
    // decide when that answer arrives.
    let answerSlowly: () => void = () => {};
    const { screen } = await financeQueue(['finance'], {
      'GET /staff/withdrawals': (request) =>
        request.query.get('status') === 'pending'
          ? new Promise((resolve) => {
              answerSlowly = () => resolve({ data: { list: [withdrawal('pending')], total: 1 } });
            })
          : { data: { list: [withdrawal('paid'), withdrawal('paid')], total: 2 } },
    });
    screen.state.status = 'pending';
    // Left without await on purpose, so the second filter is applied while the first request is
    // still open.
    const slow = screen.applyFilters();
    screen.state.status = 'paid';
    await screen.applyFilters();
    // The first request was run 1 and the second made it run 2, so this late answer no longer
    // matches listRun and is dropped.
    answerSlowly();
    await slow;
    expect(screen.state).toMatchObject({ total: 2, loading: false });
    expect(screen.state.rows.map((row) => row.status)).toEqual(['paid', 'paid']);
  });
});
