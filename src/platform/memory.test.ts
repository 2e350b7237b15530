/*
 * Exercises the in-memory phone through the same platform interface the app uses, while its
 * scripting side decides the answers. Payments take queued outcomes or wait for `settle`, share
 * services follow a script set beforehand, and recorder events are emitted by hand. The exact
 * lists and the `[0]` indexes need a phone with nothing recorded before each case.
 */
import { describe, expect, it } from 'vitest';
import { phone } from '@/test/phone';
import { ProviderError, type RecorderEvent } from './types';

const launch = { id: 'gh_1', path: 'pages/pay/index?id=5', type: 0, webUrl: 'https://w.test' };

describe('in-memory phone: what later screens script', () => {
  it('pays with text or parameters, and settles a payment whenever the test says', async () => {
    // One outcome is queued for two payments: the first takes it and settles at once, the second
    // finds the queue empty and stays open.
    phone.answerPayments({ ok: false, message: 'user cancel', resultCode: '6001' });
    const cancelled = await phone.platform.pay('alipay', 'order-info-text');
    const params = { timeStamp: '1', nonceStr: 'n', package: 'p', signType: 'RSA', paySign: 's' };
    const open = phone.platform.pay('wxpay', params);
    expect(
      phone.payments.map(({ provider, orderInfo, settled }) => [provider, orderInfo, settled]),
    ).toEqual([
      ['alipay', 'order-info-text', true],
      ['wxpay', params, false],
    ]);
    // Settling must come before `await open` below, which would otherwise never finish.
    phone.payments[1]!.settle({ ok: true });
    expect([cancelled, await open]).toEqual([
      { ok: false, message: 'user cancel', resultCode: '6001' },
      { ok: true },
    ]);
  });

  it.each([
    ['no share services at all', null, 'none'],
    ['a list that cannot be read', new ProviderError('getServices:fail'), 'getServices:fail'],
    ['no WeChat among them', [{ id: 'qq' }], 'no weixin'],
    [
      'an authorisation that fails',
      [{ id: 'weixin', authorize: new ProviderError('', -2) }],
      'authorize failed -2',
    ],
    ['no authorise operation', [{ id: 'weixin', authorize: 'missing' as const }], 'launched'],
    [
      'no launch operation',
      [{ id: 'weixin', authenticated: true, launch: 'missing' as const }],
      'cannot launch',
    ],
    [
      'a launch that fails',
      [{ id: 'weixin', authenticated: true, launch: new ProviderError('launch:fail bad_param') }],
      'launch:fail bad_param',
    ],
    ['authorised, then launched', [{ id: 'weixin' }], 'launched'],
  ])('scripts share services: %s', async (_case, script, outcome) => {
    phone.scriptShare(script);
    // The steps a payment screen takes, reduced to what each branch ends in.
    async function openMiniProgram(): Promise<string> {
      // Reading `share` captures the script of that moment, so `scriptShare` has to run first.
      const share = phone.platform.share;
      if (!share) return 'none';
      const services = await share.list().catch((error: ProviderError) => error);
      if (services instanceof ProviderError) return services.message;
      const weixin = services.find((service) => service.id === 'weixin');
      if (!weixin) return 'no weixin';
      if (!weixin.authenticated && weixin.authorize) {
        // Success resolves to undefined and a failure to the error itself, so `failed` is truthy
        // only on failure, even when its message is empty as in the -2 case.
        const failed = await weixin.authorize().catch((error: ProviderError) => error);
        if (failed) return `authorize failed ${failed.code}`;
      }
      if (!weixin.launchMiniProgram) return 'cannot launch';
      const failed = await weixin.launchMiniProgram(launch).catch((error: ProviderError) => error);
      return failed ? failed.message : 'launched';
    }
    expect(await openMiniProgram()).toBe(outcome);
    // A launch is recorded here only once it succeeds; a failing one leaves the list empty.
    expect(phone.miniPrograms).toEqual(outcome === 'launched' ? [launch] : []);
  });

  // `lift` calls the recorder's own `stop()`, which only records the call, so a script hears a
  // `stopped` event only if it emits one or uses `selfStop`.
  type Script = (
    emit: (event: RecorderEvent) => void,
    selfStop: () => void,
    lift: () => void,
  ) => void;
  it.each<[string, Script, string[]]>([
    [
      'a recording lifted after it started',
      (emit) => (
        emit({ type: 'started' }),
        emit({ type: 'stopped', filePath: 'a.mp3', durationMs: 1400 })
      ),
      ['started', 'stopped a.mp3 1400'],
    ],
    [
      'a lift before it started',
      (emit, _selfStop, lift) => (lift(), emit({ type: 'started' })),
      ['started'],
    ],
    [
      'a stop without a duration',
      (emit) => emit({ type: 'stopped', filePath: 'b.mp3' }),
      ['stopped b.mp3 -'],
    ],
    [
      'an error',
      (emit) => emit({ type: 'error', errorText: '录音权限被拒绝' }),
      ['error 录音权限被拒绝'],
    ],
    [
      'a self-stop at the maximum',
      (emit, selfStop) => (emit({ type: 'started' }), selfStop()),
      ['started', 'stopped max.mp3 60000'],
    ],
  ])('plays the recorder events of %s', (_case, script, events) => {
    const recorder = phone.platform.createAudioRecorder();
    const heard: string[] = [];
    const stop = recorder.on((event) =>
      heard.push(
        event.type === 'stopped'
          ? `stopped ${event.filePath} ${event.durationMs ?? '-'}`
          : event.type === 'error'
            ? `error ${event.errorText}`
            : event.type,
      ),
    );
    recorder.start({ maxDurationMs: 60000, format: 'mp3', sampleRate: 16000, channels: 1 });
    const memory = phone.recorders[0]!;
    // `selfStop` reports the `maxDurationMs` of the latest start, hence 60000 in the last case.
    script(
      memory.emit,
      () => memory.selfStop('max.mp3'),
      () => recorder.stop(),
    );
    stop();
    // Emitted after unsubscribing: were the listener still attached, `heard` would end with an
    // extra 'started'.
    memory.emit({ type: 'started' });
    expect(heard).toEqual(events);
    expect(memory.listening).toBe(0);
    expect(memory.calls[0]).toMatchObject({ call: 'start', options: { sampleRate: 16000 } });
  });
});
