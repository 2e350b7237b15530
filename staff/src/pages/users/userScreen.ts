// One user's standing, looked up by id: the credit score (仲裁 adjusts it), a
// granted level (管理员 grants or takes it back) and the deposit (财务 deducts
// from its available part).
import { reactive } from 'vue';
import type { StaffRole, StaffUserDetail } from '@contract/staff';
import type { StaffClient } from '../../api/client';
import { REASON_MAX, fenOf } from '../../actionForm';
import { notices } from '../../notices';
import { messageOf } from '../../queueScreen';
import type { ConsoleSession } from '../../session';

export type UserActionKind = 'credit' | 'level' | 'clearLevel' | 'deduct';

export interface UserAction {
  kind: UserActionKind;
  label: string;
  role: StaffRole;
}

/**
 * The order here is the order of the buttons, since actions() filters this list and keeps its
 * sequence. Each label also ends up in the success notice, so '授予等级' is reported as "已授予等级".
 */
export const USER_ACTIONS: readonly UserAction[] = [
  { kind: 'credit', label: '调整信用分', role: 'arbiter' },
  { kind: 'level', label: '授予等级', role: 'admin' },
  { kind: 'clearLevel', label: '取消等级', role: 'admin' },
  { kind: 'deduct', label: '扣除保证金', role: 'finance' },
];

/**
 * One shape serves the four kinds: userActionRequest reads delta for 'credit', name and iconUrl
 * for 'level', and amountYuan for 'deduct'.
 */
export interface UserActionForm {
  action: UserAction;
  delta: number;
  name: string;
  iconUrl: string;
  /** Yuan as typed. */
  amountYuan: string;
  remark: string;
  problem: string;
  busy: boolean;
}

/**
 * Callers tell the two sides apart with `'problem' in request`, so a sendable request must never
 * carry a key of that name.
 */
type Request =
  | { method: 'POST' | 'PUT' | 'DELETE'; path: string; body?: Record<string, string | number> }
  | { problem: string };

/** The request an action sends for `userId`, or the problem to show instead. */
export function userActionRequest(userId: number, form: UserActionForm): Request {
  // The remark is measured after trimming and before the switch, so an overlong one stops any kind
  // of action, including those whose request leaves it out.
  const remark = form.remark.trim();
  if (remark.length > REASON_MAX) return { problem: `备注最多${REASON_MAX}个字` };
  // A blank remark becomes an empty object, so spreading it adds no `remark` key to the body at
  // all.
  const withRemark: Record<string, string> = remark ? { remark } : {};
  switch (form.action.kind) {
    case 'credit':
      // Number.isInteger also turns away NaN, fractions and a value that is still a string. Both
      // ends are allowed: -150 and 150 pass, 151 and 0 do not.
      if (!Number.isInteger(form.delta) || form.delta === 0 || Math.abs(form.delta) > 150) {
        return { problem: '调整分值需为-150到150之间的非零整数' };
      }
      return {
        method: 'POST',
        path: `/staff/users/${userId}/credit`,
        body: { delta: form.delta, ...withRemark },
      };
    case 'level': {
      const name = form.name.trim();
      if (name.length < 1 || name.length > 20) return { problem: '等级名称需为1到20个字' };
      // A blank icon address is left out of the body instead of being sent as an empty string.
      const iconUrl = form.iconUrl.trim();
      return {
        method: 'PUT',
        path: `/staff/users/${userId}/level`,
        body: iconUrl ? { name, iconUrl } : { name },
      };
    }
    case 'clearLevel':
      return { method: 'DELETE', path: `/staff/users/${userId}/level` };
    case 'deduct': {
      const read = fenOf(form.amountYuan, '扣除金额');
      // A failed reading already has the shape of the problem side of Request, so it is passed on
      // unchanged.
      if ('problem' in read) return read;
      const amountFen = read.fen;
      if (amountFen <= 0) return { problem: '扣除金额需大于0' };
      return {
        method: 'POST',
        path: `/staff/deposits/${userId}/deduct`,
        body: { amountFen, ...withRemark },
      };
    }
  }
}

/**
 * find() loads a user, actions() derives the permitted buttons, ask() opens a form, and submit()
 * sends it and looks the user up again. A null `user` means no actions, and a null `form` means no
 * dialog.
 */
export class UserScreen {
  readonly state = reactive({
    userIdText: '',
    user: null as StaffUserDetail | null,
    loading: false,
    problem: '',
    form: null as UserActionForm | null,
  });

  constructor(
    private readonly client: StaffClient,
    private readonly session: ConsoleSession,
  ) {}

  /** What this member may do to the user shown. */
  actions(): UserAction[] {
    const user = this.state.user;
    if (!user) return [];
    return USER_ACTIONS.filter((action) => {
      // The role is tested first; the record can then only narrow the choice. Taking a level back
      // needs a custom level, and a deduction needs a deposit.
      if (!this.session.hasRole(action.role)) return false;
      if (action.kind === 'clearLevel') return user.customLevel !== null;
      if (action.kind === 'deduct') return user.deposit !== null;
      return true;
    });
  }

  async find(): Promise<void> {
    const typed = this.state.userIdText.trim();
    // One to sixteen digits with no leading zero, so "0" and "007" are refused. The text goes into
    // the path as typed and is never turned into a number, so long ids are not rounded.
    if (!/^[1-9]\d{0,15}$/.test(typed)) {
      this.state.problem = '用户ID应为正整数';
      return;
    }
    this.state.loading = true;
    this.state.problem = '';
    try {
      this.state.user = await this.client.get<StaffUserDetail>(`/staff/users/${typed}`);
    } catch (error) {
      // Clearing the user after a failed lookup makes actions() empty, so nothing can be done to
      // the previous user under the new id.
      this.state.user = null;
      this.state.problem = messageOf(error);
    } finally {
      this.state.loading = false;
    }
  }

  ask(action: UserAction): void {
    // An existing custom level fills in the form, so granting again starts from its present name
    // and icon.
    const level = this.state.user?.customLevel;
    this.state.form = {
      action,
      delta: 0,
      name: level?.name ?? '',
      iconUrl: level?.iconUrl ?? '',
      amountYuan: '',
      remark: '',
      problem: '',
      busy: false,
    };
  }

  dismiss(): void {
    // A form whose request is under way stays open, so a refusal still has a place to appear.
    if (!this.state.form?.busy) this.state.form = null;
  }

  async submit(): Promise<void> {
    const form = this.state.form;
    const user = this.state.user;
    // The busy check keeps a second click from sending the same change twice, which would matter
    // for a score or a deduction.
    if (!form || !user || form.busy) return;
    const request = userActionRequest(user.id, form);
    if ('problem' in request) {
      form.problem = request.problem;
      return;
    }
    form.busy = true;
    form.problem = '';
    try {
      await this.client.send(request.method, request.path, request.body ?? {});
      this.state.form = null;
      notices().success(`已${form.action.label}`);
      // find() catches its own errors, so a failed reload shows up in state.problem and is not
      // mistaken for a failed action.
      await this.find();
    } catch (error) {
      form.busy = false;
      form.problem = messageOf(error);
    }
  }
}
