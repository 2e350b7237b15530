import { reactive } from 'vue';
import { platform, type AudioPlayer } from '@/platform';

/** Whole seconds and the seconds mark; nothing for no duration. */
export function voiceDurationText(duration: number | undefined): string {
  const seconds = duration ?? 0;
  return seconds > 0 ? `${Math.round(seconds)}"` : '';
}

/**
 * One clip's player. The platform's player is created on the first tap and
 * its events decide whether the clip shows as playing.
 */
export class VoicePlayerController {
  readonly state = reactive({ playing: false });
  private player: AudioPlayer | null = null;
  private playerUrl = '';

  toggle(url: string): void {
    if (this.player && this.playerUrl !== url) this.release();
    const player = this.player ?? this.createPlayer(url);
    if (this.state.playing) player.pause();
    else player.play();
  }

  /** Stops and frees the player; a later tap starts a new one. */
  release(): void {
    const player = this.player;
    this.player = null;
    this.state.playing = false;
    if (!player) return;
    player.stop();
    player.destroy();
  }

  private createPlayer(url: string): AudioPlayer {
    const player = platform().createAudioPlayer(url);
    this.player = player;
    this.playerUrl = url;
    // A released player may still report; only the current one counts.
    const follow = (playing: boolean) => () => {
      if (this.player === player) this.state.playing = playing;
    };
    player.on('play', follow(true));
    player.on('pause', follow(false));
    player.on('stop', follow(false));
    player.on('ended', follow(false));
    player.on('error', () => {
      if (this.player !== player) return;
      this.state.playing = false;
      platform().notices.toast({ message: '语音播放失败' });
    });
    return player;
  }
}
