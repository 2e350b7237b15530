/*
 * Drives SignInScreen through a real ConsoleSession over a scripted service, so typed state,
 * session and request are tested together. The stage in each answer decides which step the screen
 * shows next, and `sent` records what went out and in which order. Further cases check that bad
 * passwords and codes stop at the screen, and that the key for typing by hand is read out of the
 * otpauth address.
 */
import { describe, expect, it } from 'vitest';
import { ConsoleSession } from '../../session';
import { staffSession } from '../../test/fixtures';
import { scriptedService } from '../../test/service';
import { manualKey, SignInScreen } from './signInScreen';

const enrolment = {
  otpauthUri: 'otpauth://totp/Vornel:shen?secret=JBSWY3DPEHPK3PXP&issuer=Vornel',
  qrCodeDataUrl: 'data:image/png;base64,AAAA',
};

/**
 * Does not load the session, which suits tests that begin with the credentials or call one submit
 * directly.
 */
function signIn(script: Parameters<typeof scriptedService>[0]) {
  const service = scriptedService(script);
  const screen = new SignInScreen(new ConsoleSession(service.client));
  return { service, screen };
}

describe('signing in to the console', () => {
  it('walks a first sign-in from the setup password to an enrolled second factor', async () => {
    const { service, screen } = signIn({
      'POST /staff/auth/sign-in': { data: staffSession('set_password') },
      'POST /staff/auth/password': { data: staffSession('enrol_totp') },
      'GET /staff/auth/totp/enrolment': { data: enrolment },
      'POST /staff/auth/totp/enrol': [
        { code: 40101, message: '验证码错误' },
        { data: staffSession('active') },
      ],
    });
    // The name is trimmed before it is sent, while the password goes exactly as typed.
    Object.assign(screen.state, { name: ' shen ', password: 'Setup-12345' });
    await screen.submitCredentials();
    expect(screen.step).toBe('set_password');

    Object.assign(screen.state, { newPassword: 'a-new-secret', repeatPassword: 'a-new-secret' });
    // The password typed at sign-in is still in the state and serves as the current one here. Once
    // the stage turns to enrol_totp, the same call also fetches the enrolment, so start is not
    // needed in between.
    await screen.submitNewPassword();
    expect(screen.step).toBe('enrol_totp');
    expect(screen.state.enrolment).toEqual(enrolment);

    screen.state.code = '000000';
    await screen.submitCode();
    // A refused code empties the box but leaves the stage, so the next code can be typed straight
    // away.
    expect(screen.state).toMatchObject({ problem: '验证码错误', code: '' });
    expect(screen.step).toBe('enrol_totp');

    screen.state.code = '123456';
    await screen.submitCode();
    expect(screen.step).toBe('done');
    // The enrolment is read once: a refused code throws before the line that would load it again,
    // so the QR code already scanned stays valid on the page.
    expect(service.sent.map((request) => [request.path, request.body])).toEqual([
      ['/staff/auth/sign-in', { name: 'shen', password: 'Setup-12345' }],
      ['/staff/auth/password', { currentPassword: 'Setup-12345', newPassword: 'a-new-secret' }],
      ['/staff/auth/totp/enrolment', undefined],
      ['/staff/auth/totp/enrol', { code: '000000' }],
      ['/staff/auth/totp/enrol', { code: '123456' }],
    ]);
  });

  it('asks the setup password again when the page opens mid-way', async () => {
    const service = scriptedService({
      'GET /staff/session': { data: staffSession('set_password') },
      'POST /staff/auth/password': { data: staffSession('enrol_totp') },
      'GET /staff/auth/totp/enrolment': { data: enrolment },
    });
    const session = new ConsoleSession(service.client);
    // Puts the stage at set_password before the screen exists, as after a reload, when nothing
    // typed earlier is left.
    await session.load();
    const screen = new SignInScreen(session);
    // start notes the stage the page opened on; the flag it sets tells the page to ask for the
    // setup password too.
    await screen.start();
    expect(screen.state.asksSetupPassword).toBe(true);
    Object.assign(screen.state, {
      password: 'Setup-12345',
      newPassword: 'a-new-secret',
      repeatPassword: 'a-new-secret',
    });
    await screen.submitNewPassword();
    expect(screen.step).toBe('enrol_totp');
  });

  it.each([
    [
      'a short new password',
      { password: 'Setup-12345', newPassword: 'short', repeatPassword: 'short' },
      '新密码需为10到128个字符',
    ],
    [
      'two different entries',
      { password: 'Setup-12345', newPassword: 'a-new-secret', repeatPassword: 'a-new-secret!' },
      '两次输入的新密码不一致',
    ],
    [
      'no setup password (a page opened mid-way)',
      { newPassword: 'a-new-secret', repeatPassword: 'a-new-secret' },
      '请输入一次性密码',
    ],
    [
      'the setup password again',
      { password: 'Setup-12345', newPassword: 'Setup-12345', repeatPassword: 'Setup-12345' },
      '新密码不能与当前密码相同',
    ],
  ])('refuses %s before asking the service', async (_case, typed, problem) => {
    const { service, screen } = signIn({});
    Object.assign(screen.state, typed);
    // The checks run in a fixed order: setup password present, length, both entries equal, then
    // different from the current one. The last case has 11 characters typed alike twice, so only
    // the final check can refuse it.
    await screen.submitNewPassword();
    expect(screen.state.problem).toBe(problem);
    expect(service.sent).toEqual([]);
  });

  // One digit short, one too many, a letter among six characters, and nothing at all.
  it.each(['12345', '1234567', '12a456', ''])('refuses the code %j before asking', async (code) => {
    const { service, screen } = signIn({});
    screen.state.code = code;
    await screen.submitCode();
    expect(screen.state.problem).toBe('请输入6位数字验证码');
    expect(service.sent).toEqual([]);
  });

  it('shows the key of the QR code in groups for typing by hand', () => {
    // Sixteen characters make four groups. A space follows a group only if another character comes
    // after it, so none trails at the end.
    expect(manualKey(enrolment.otpauthUri)).toBe('JBSW Y3DP EHPK 3PXP');
    // An address without a secret gives an empty text instead of an error.
    expect(manualKey('otpauth://totp/x')).toBe('');
  });
});
