// The screens and the service judge every input alike: each value is given to
// the screen that takes it and, as that screen would send it, to the service.
// Both must let it through, or both refuse it with the same words.
import { beforeAll, describe, expect, it } from 'vitest';
import { envelope } from '@/platform/memory';
import { phone } from '@/test/phone';
import { userProfile } from '@/test/fixtures';
import { useUserStore } from '@/store/user';
import { LoginScreen } from '@/pages/login/LoginScreen';
import { SettingsScreen } from '@/pages-common/settings/SettingsScreen';
import { PublishScreen } from '@/pages-boss/publish/PublishScreen';
import { RentalPublishScreen } from '@/pages-common/rental/publish/RentalPublishScreen';
import { readAmount, WithdrawScreen } from '@/pages-player/withdraw/WithdrawScreen';
import { build, freshPhone, type TestApp } from '../server/test/build';

/**
 * One service instance answers for the whole run, so accounts made by one case can meet those of
 * the next. That is why names come from `unique` and phone numbers from `freshPhone`.
 */
let t: TestApp;
beforeAll(async () => {
  t = await build();
});

let counter = 0;
/**
 * Counts up across all prefixes and cases: the first call with `reg` gives `reg1`, the next
 * `reg2`.
 */
const unique = (prefix: string) => `${prefix}${++counter}`;

/** What the screen did with the value: null when it sent it, else its notice. */
async function onScreen(act: () => Promise<void>): Promise<string | null> {
  const user = userProfile({ username: '', hasPassword: false });
  // The stub accepts whatever it is sent, so a screen's own checks alone decide whether a request
  // leaves it. Sign-in and registration need a token and a user in the answer; other requests make
  // do with null.
  phone.onRequest(({ url }) => {
    if (url.endsWith('/users/me')) return envelope(user);
    if (url.includes('/auth/login') || url.endsWith('/auth/register')) {
      return envelope({ token: 'tok', user, isNewUser: false });
    }
    return envelope(null);
  });
  // Requests of earlier cases may still be in the list, so growth is measured rather than length.
  // `act` also builds the screen, so a request made while building it would count as letting the
  // value through.
  const before = phone.requests.length;
  await act();
  // A request settles the matter even if a notice appeared as well, such as one shown after the
  // answer.
  if (phone.requests.length > before) return null;
  // A silent refusal becomes `(no notice)`, because null would read as let through.
  return phone.toastTexts().at(-1) ?? '(no notice)';
}

/** What the service did with it: null unless it refused it as bad input. */
async function onService(
  method: 'POST' | 'PATCH',
  url: string,
  body: Record<string, string | number | undefined>,
  token?: string,
): Promise<string | null> {
  const answer = await t.call(method, url, { body, token });
  // Only code 40001 counts as a refusal. Any other answer gives null, even a failure, so null
  // shows that the input passed the check and not that the request succeeded.
  return answer.code === 40001 ? answer.message : null;
}

function login() {
  const screen = new LoginScreen();
  // Set beforehand, so that the varied value and not this flag decides the outcome.
  screen.state.agreed = true;
  return screen;
}

function settings() {
  // Token and profile go into the store before the screen is built. The profile has no user name
  // and no password, like the one `onScreen` returns for `/users/me`, which is the state the user
  // name and new password cases start from.
  useUserStore().setToken('tok');
  useUserStore().setProfile(userProfile({ username: '', hasPassword: false }));
  return new SettingsScreen();
}

/**
 * Each call signs in with a new phone number, so a nickname, phone or password set by one case
 * does not carry over to the next.
 */
const signedIn = async () => (await t.signInByPhone(freshPhone())).token;

/** A game and one of its service types without required custom fields, from the demo data. */
let demandTarget: { gameId: number; serviceTypeId: number } | undefined;
async function fixedTarget(token: string) {
  // The search runs until it first succeeds; later demand cases reuse its result, whatever token
  // they pass.
  if (demandTarget) return demandTarget;
  const games = await t.call<Array<{ id: number }>>('GET', '/api/v1/games', { token });
  for (const game of games.data) {
    const types = await t.call<Array<{ id: number }>>(
      'GET',
      `/api/v1/games/${game.id}/service-types`,
      { token },
    );
    for (const type of types.data) {
      const fields = await t.call<Array<{ required: boolean }>>(
        'GET',
        `/api/v1/games/service-type/${type.id}/custom-fields`,
        { token },
      );
      // `every` is true for an empty list, so a service type with no custom fields qualifies too.
      // The demand body carries no `customFields`, so a required one could cause a refusal that
      // has nothing to do with the varied box.
      if (fields.data.every((field) => !field.required)) {
        demandTarget = { gameId: game.id, serviceTypeId: type.id };
        return demandTarget;
      }
    }
  }
  // Returning undefined instead would spread to nothing in the demand body, and the order would go
  // out without its game and service type.
  throw new Error('no service type without required fields');
}

/**
 * These names serve both as keys of the screen's form and as keys of the order body, so each must
 * exist under the same name on both sides.
 */
type DemandKey = 'quantity' | 'price' | 'description' | 'contactInfo';

/** A fixed demand with one box varied, as the publish screen and as the service take it. */
function demand(key: DemandKey): Field {
  return {
    screen: (value) =>
      onScreen(async () => {
        useUserStore().setToken('tok');
        const screen = new PublishScreen();
        // The varied key comes last and overrides the valid default: `demand('price')` with `0`
        // leaves quantity `1` and price `0`. The ids here can be arbitrary because the stub
        // answers the request; the service side takes real ones from `fixedTarget`.
        Object.assign(screen.state.form, {
          gameId: 1,
          serviceTypeId: 2,
          quantity: '1',
          price: '10',
          [key]: value,
        });
        await screen.submit();
      }),
    service: async (value) => {
      const token = await signedIn();
      // The boxes hold text but the service takes numbers, so quantity and price are converted:
      // `1.5` becomes 1.5, and empty or unreadable text becomes 0. Description and contact go as
      // typed. The varied key must stay last to replace the default.
      const body = {
        ...(await fixedTarget(token)),
        billingMode: 'fixed',
        quantity: 1,
        price: 10,
        requireDeposit: false,
        deadlineHours: 24,
        requiredPlayers: 1,
        [key]: key === 'quantity' || key === 'price' ? Number(value) || 0 : value,
      };
      // Called directly because the boolean `requireDeposit` does not fit the body type of
      // `onService`; the 40001 rule is the same.
      const answer = await t.call('POST', '/api/v1/orders', { body, token });
      return answer.code === 40001 ? answer.message : null;
    },
  };
}

/**
 * Both methods take the raw text of the box and return null when it is let through, else the words
 * of the refusal. Trimming or converting, where the screen does it, belongs in `service`.
 */
interface Field {
  screen(value: string): Promise<string | null>;
  service(value: string): Promise<string | null>;
}

/**
 * The keys are the names used in the first column of `cases`. `registration` is declared further
 * down and is called while this table is built, which works only because function declarations are
 * hoisted.
 */
const fields: Record<string, Field> = {
  'demand quantity': demand('quantity'),
  'demand unit price': demand('price'),
  'demand description': demand('description'),
  'demand contact': demand('contactInfo'),
  'sign-in phone': {
    screen: (value) =>
      onScreen(() => {
        const screen = login();
        screen.state.phoneForm = { phone: value, code: '123456' };
        return screen.submitPhone();
      }),
    // Sent untrimmed, unlike the settings phone: ` 13912345678` with its leading space is refused
    // here, while ` 13712345678 ` passes there.
    service: (value) =>
      onService('POST', '/api/v1/auth/login/phone', { phone: value, code: '123456' }),
  },
  'sign-in code': {
    screen: (value) =>
      onScreen(() => {
        const screen = login();
        screen.state.phoneForm = { phone: '13800000001', code: value };
        return screen.submitPhone();
      }),
    service: (value) =>
      onService('POST', '/api/v1/auth/login/phone', { phone: '13800000001', code: value }),
  },
  'code request phone': {
    screen: (value) =>
      onScreen(() => {
        const screen = login();
        screen.state.phoneForm.phone = value;
        return screen.requestCode();
      }),
    service: (value) => onService('POST', '/api/v1/auth/sms/send', { phone: value, type: 'login' }),
  },
  'sign-in user name': {
    screen: (value) =>
      onScreen(() => {
        const screen = login();
        screen.state.passwordForm = { username: value, password: 'secret6' };
        return screen.submitPassword();
      }),
    service: (value) =>
      onService('POST', '/api/v1/auth/login/password', { username: value, password: 'secret6' }),
  },
  'sign-in password': {
    screen: (value) =>
      onScreen(() => {
        const screen = login();
        screen.state.passwordForm = { username: 'demo_boss', password: value };
        return screen.submitPassword();
      }),
    service: (value) =>
      onService('POST', '/api/v1/auth/login/password', { username: 'demo_boss', password: value }),
  },
  ...registration('username'),
  ...registration('password'),
  ...registration('nickname'),
  'settings nickname': {
    screen: (value) =>
      onScreen(() => {
        const screen = settings();
        screen.state.nicknameInput = value;
        return screen.confirmNickname();
      }),
    // Trimmed as the screen sends it, so ` 一 ` counts as one character and is refused, while 20
    // characters between two spaces pass.
    service: async (value) =>
      onService('PATCH', '/api/v1/users/me/nickname', { nickname: value.trim() }, await signedIn()),
  },
  'settings phone': {
    screen: (value) =>
      onScreen(() => {
        const screen = settings();
        Object.assign(screen.state, { phoneInput: value, codeInput: '123456' });
        return screen.confirmPhone();
      }),
    service: async (value) =>
      onService(
        'PATCH',
        '/api/v1/users/me/phone',
        { phone: value.trim(), code: '123456' },
        await signedIn(),
      ),
  },
  'settings code': {
    screen: (value) =>
      onScreen(() => {
        const screen = settings();
        Object.assign(screen.state, { phoneInput: '13800000002', codeInput: value });
        return screen.confirmPhone();
      }),
    service: async (value) =>
      onService(
        'PATCH',
        '/api/v1/users/me/phone',
        { phone: '13800000002', code: value.trim() },
        await signedIn(),
      ),
  },
  'settings new password': {
    screen: (value) =>
      onScreen(() => {
        const screen = settings();
        // Both boxes get the same value, so a mismatch between them cannot be the reason for a
        // refusal.
        Object.assign(screen.state, { newPasswordInput: value, confirmInput: value });
        return screen.confirmPassword();
      }),
    service: async (value) =>
      onService('POST', '/api/v1/users/me/password', { newPassword: value }, await signedIn()),
  },
  'settings user name': {
    screen: (value) =>
      onScreen(() => {
        const screen = settings();
        Object.assign(screen.state, {
          usernameInput: value,
          newPasswordInput: 'secret6',
          confirmInput: 'secret6',
        });
        return screen.confirmPassword();
      }),
    // A blank name becomes undefined and drops out of the JSON body, so an empty box sets just the
    // password and is let through.
    service: async (value) =>
      onService(
        'POST',
        '/api/v1/users/me/password',
        { newPassword: 'secret6', username: value.trim() || undefined },
        await signedIn(),
      ),
  },
  // The screen checks the least amount; whole fen only the service can judge, in its own words.
  'withdrawal amount': {
    screen: (value) =>
      onScreen(() => {
        useUserStore().setToken('tok');
        const screen = new WithdrawScreen();
        // The balance is far above every amount in the cases, leaving the amount itself to decide.
        Object.assign(screen.state, { balance: '100000.00', amountText: value });
        return screen.submit();
      }),
    // The amount is read with the screen's own `readAmount`. Text it cannot read becomes 0, which
    // falls under the minimum, so `abc` draws the same notice as `9.99`.
    service: async (value) =>
      onService(
        'POST',
        '/api/v1/users/me/withdraw',
        { amount: readAmount(value) ?? 0 },
        await signedIn(),
      ),
  },
};

/** A listing whose number field holds the value; the other fields valid. */
const heroCount = {
  fieldKey: 'heroCount',
  label: '英雄数量',
  fieldType: 'number',
  required: false,
  isActive: true,
};
const listingFields: Record<string, Field> = {
  'listing number field': {
    screen: (value) =>
      onScreen(() => {
        useUserStore().setToken('tok');
        const screen = new RentalPublishScreen();
        Object.assign(screen.form.state, { title: '号', price: 3 });
        // As once the definitions have arrived.
        Object.assign(screen.state, { loading: false, fields: [heroCount] });
        // Must follow the assignment of `fields`, and goes through the screen's own setter as
        // typing would.
        screen.setText(heroCount, value);
        return screen.publish();
      }),
    // The value goes as typed, so ` 1.5 ` reaches the service with its spaces. The cast is needed
    // because `customFields` is an object, which the flat body type of `onService` does not admit.
    service: async (value) =>
      onService(
        'POST',
        '/api/v1/rental/listings',
        {
          listingType: 'offer',
          title: '号',
          price: 3,
          priceUnit: 'day',
          customFields: { server: '安卓QQ', heroCount: value },
        } as never,
        await signedIn(),
      ),
  },
};

/** One registration field varied, the other two valid and the user name unused. */
function registration(key: 'username' | 'password' | 'nickname'): Record<string, Field> {
  // Runs once for the screen and once for the service, so each gets its own user name. When the
  // user name is the varied field, `value` replaces the generated one.
  const form = (value: string) => ({
    username: unique('reg'),
    password: 'secret6',
    nickname: '新朋友',
    [key]: value,
  });
  // A record with one entry, such as `registration nickname`, ready to be spread into `fields`.
  return {
    [`registration ${key}`]: {
      screen: (value) =>
        onScreen(() => {
          const screen = login();
          screen.state.registerForm = form(value);
          return screen.submitRegistration();
        }),
      service: (value) => onService('POST', '/api/v1/auth/register', form(value)),
    },
  };
}

/**
 * One visible character but two UTF-16 units, the way `length` counts. Three of them therefore
 * satisfy a six-character code or password, one meets the nickname minimum of 2, ten fill its
 * maximum of 20, and eleven exceed it.
 */
const emoji = '😀';
const ok = null;
const badPhone = '请输入正确的手机号';
const badRegisteredName = '用户名须为3-20位字母、数字或下划线';
/**
 * A name chosen later in the settings may have 30 characters, against 20 at registration: 21
 * letters fail there, while 30 pass here.
 */
const badLaterName = '用户名须为3-30位字母、数字或下划线';
const badNickname = '昵称2-20个字符';

// [field, value, the notice both give, or null when both let it through]
const cases: [string, string, string | null][] = [
  ['withdrawal amount', '10', ok],
  ['withdrawal amount', ' 10.5元', ok],
  ['withdrawal amount', '9.99', '最低提现金额 ¥10.00'],
  ['withdrawal amount', '', '最低提现金额 ¥10.00'],
  ['withdrawal amount', 'abc', '最低提现金额 ¥10.00'],
  ['sign-in phone', '13912345678', ok],
  ['sign-in phone', '12912345678', badPhone],
  ['sign-in phone', '1391234567', badPhone],
  ['sign-in phone', '139123456789', badPhone],
  ['sign-in phone', ' 13912345678', badPhone],
  ['code request phone', '15912345678', ok],
  ['code request phone', '10912345678', badPhone],
  ['sign-in code', '654321', ok],
  ['sign-in code', 'abcdef', ok],
  ['sign-in code', `${emoji}${emoji}${emoji}`, ok],
  ['sign-in code', '12345', '请输入6位验证码'],
  ['sign-in code', '1234567', '请输入6位验证码'],
  ['sign-in user name', 'someone', ok],
  ['sign-in user name', 'x'.repeat(100), ok],
  ['sign-in user name', '', '请输入用户名和密码'],
  ['sign-in password', 'x', ok],
  ['sign-in password', 'p'.repeat(300), ok],
  ['sign-in password', '', '请输入用户名和密码'],
  ['registration username', 'abc', ok],
  ['registration username', 'a_b_c_d_e_f_g_h_i_j_', ok],
  ['registration username', 'ab', badRegisteredName],
  ['registration username', 'a'.repeat(21), badRegisteredName],
  ['registration username', 'a-b-c', badRegisteredName],
  ['registration username', '用户名字', badRegisteredName],
  ['registration password', '123456', ok],
  ['registration password', `${emoji}${emoji}${emoji}`, ok],
  ['registration password', 'p'.repeat(200), ok],
  ['registration password', '12345', '密码至少6位'],
  ['registration nickname', '小安', ok],
  ['registration nickname', '  小安  ', ok],
  ['registration nickname', emoji, ok],
  ['registration nickname', '一', badNickname],
  ['registration nickname', '字'.repeat(21), badNickname],
  ['settings nickname', ` ${'字'.repeat(20)} `, ok],
  ['settings nickname', emoji.repeat(10), ok],
  ['settings nickname', emoji.repeat(11), badNickname],
  ['settings nickname', ' 一 ', badNickname],
  ['settings phone', ' 13712345678 ', ok],
  ['settings phone', '12712345678', badPhone],
  ['settings code', '1234', ok],
  ['settings code', ' 123456 ', ok],
  ['settings code', '123', '请输入验证码'],
  ['settings code', '1234567', '请输入验证码'],
  ['settings new password', '123456', ok],
  ['settings new password', '12345', '密码至少6位'],
  ['settings user name', '', ok],
  ['settings user name', 'later_name', ok],
  ['settings user name', 'n'.repeat(30), ok],
  ['settings user name', 'ab', badLaterName],
  ['settings user name', 'n'.repeat(31), badLaterName],
  ['settings user name', 'has space', badLaterName],
  ['demand quantity', '2', ok],
  ['demand quantity', '0', '请输入有效数量'],
  ['demand quantity', '1.5', '请输入有效数量'],
  ['demand unit price', '0.01', ok],
  ['demand unit price', '0', '请输入有效单价'],
  ['demand unit price', '-5', '请输入有效单价'],
  ['demand description', '字'.repeat(500), ok],
  ['demand description', '字'.repeat(501), '需求描述最多500个字符'],
  ['demand contact', emoji.repeat(50), ok],
  ['demand contact', 'c'.repeat(101), '联系方式最多100个字符'],
  ['listing number field', '86', ok],
  ['listing number field', ' 1.5 ', ok],
  ['listing number field', '', ok],
  ['listing number field', '很多', '英雄数量请填写数字'],
  ['listing number field', '1.', '英雄数量请填写数字'],
  ['listing number field', '-3', '英雄数量请填写数字'],
];

describe('input rules', () => {
  // `%j` prints the value as JSON, so empty text and surrounding spaces stay visible in the test
  // name.
  it.each(cases)('%s %j: both give %s', async (name, value, notice) => {
    const field = fields[name] ?? listingFields[name];
    // A misspelled name in `cases` fails its row with a clear message.
    if (!field) throw new Error(`no field ${name}`);
    // The screen runs to its end before the service is asked. Comparing both in one object makes a
    // failure show the two answers side by side.
    expect({ screen: await field.screen(value), service: await field.service(value) }).toEqual({
      screen: notice,
      service: notice,
    });
  });
});
