// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { phone } from '@/test/phone';
import VoicePlayer from './VoicePlayer.vue';

/**
 * The tests of this file share the phone's list of players, so the counts and the index 0 used
 * below rely on that list being empty when a test starts.
 */
const clip = 'https://cdn/v.mp3';

describe('VoicePlayer', () => {
  // 14.6 seconds is shown as 15", while zero and negative lengths show nothing.
  it.each([
    [14.6, '15"'],
    [3, '3"'],
    [0, ''],
    [-2, ''],
  ])('with duration %s shows "%s"', (duration, text) => {
    const player = mount(VoicePlayer, { props: { url: clip, duration } });
    // An empty text means the element itself must be absent, not merely blank.
    expect(player.find('.duration').exists()).toBe(text !== '');
    if (text) expect(player.find('.duration').text()).toBe(text);
  });

  it('creates its player on the first tap and follows its events', async () => {
    const view = mount(VoicePlayer, { props: { url: clip, duration: 5 } });
    expect(phone.players).toHaveLength(0);

    await view.trigger('click');
    const [player] = phone.players;
    expect(player?.url).toBe(clip);
    expect(player?.calls).toEqual(['play']);
    // The tap has only asked for playback. The mark follows the player's own events, so it stays ▶
    // until `play` is reported.
    expect(view.find('.mark').text()).toBe('▶');

    player!.emit('play');
    await view.vm.$nextTick();
    expect(view.find('.mark').text()).toBe('⏸');
    expect(view.classes()).toContain('playing');

    await view.trigger('click');
    expect(player!.calls).toEqual(['play', 'pause']);
    player!.emit('pause');
    await view.vm.$nextTick();
    expect(view.find('.mark').text()).toBe('▶');

    await view.trigger('click');
    // The third tap resumes on the player made by the first one.
    expect(phone.players).toHaveLength(1);
    expect(player!.calls).toEqual(['play', 'pause', 'play']);
  });

  it.each([['stop'], ['ended']] as const)(
    'shows idle again when the clip reports %s',
    async (event) => {
      const view = mount(VoicePlayer, { props: { url: clip } });
      await view.trigger('click');
      // Without this event the component would still be idle and the ▶ expected at the end would
      // prove nothing.
      phone.players[0]!.emit('play');
      phone.players[0]!.emit(event);
      await view.vm.$nextTick();
      expect(view.find('.mark').text()).toBe('▶');
      expect(phone.toasts).toEqual([]);
    },
  );

  it('tells the user when the clip cannot be played', async () => {
    const view = mount(VoicePlayer, { props: { url: clip } });
    await view.trigger('click');
    phone.players[0]!.emit('play');
    phone.players[0]!.emit('error');
    await view.vm.$nextTick();
    expect(phone.toastTexts()).toEqual(['语音播放失败']);
    // Both `false` and an absent `success` pass here.
    expect(phone.toasts[0]?.success).toBeFalsy();
    expect(view.find('.mark').text()).toBe('▶');
  });

  it('stops and releases its player when removed', async () => {
    const view = mount(VoicePlayer, { props: { url: clip } });
    await view.trigger('click');
    view.unmount();
    // Only the last two calls matter, so the earlier `play` is left out. The order counts: `stop`
    // comes before `destroy`.
    expect(phone.players[0]!.calls.slice(-2)).toEqual(['stop', 'destroy']);
    expect(phone.players[0]!.destroyed).toBe(true);
  });

  it('creates nothing to release when never tapped', () => {
    mount(VoicePlayer, { props: { url: clip } }).unmount();
    expect(phone.players).toHaveLength(0);
  });

  it('plays a new address with a new player, releasing the old one', async () => {
    const view = mount(VoicePlayer, { props: { url: clip } });
    await view.trigger('click');
    await view.setProps({ url: 'https://cdn/other.mp3' });
    await view.trigger('click');
    // A destroyed player stays in the phone's list, so its flag tells the released one from the
    // one made by the second tap.
    expect(phone.players.map((player) => [player.url, player.destroyed])).toEqual([
      [clip, true],
      ['https://cdn/other.mp3', false],
    ]);
  });
});
