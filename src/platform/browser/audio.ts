/*
 * Wraps one audio element as a player whose events reach listeners registered by name. Commands
 * act on the element, and its own events are passed on through emit. After destroy the element
 * reference is null, so later commands do nothing.
 */
import type { AudioPlayer, AudioPlayerEvent } from '../types';

export function createBrowserAudioPlayer(url: string): AudioPlayer {
  let audio: HTMLAudioElement | null = new Audio(url);
  const listeners = new Map<AudioPlayerEvent, Array<() => void>>();
  const emit = (event: AudioPlayerEvent) => {
    for (const listener of listeners.get(event) ?? []) listener();
  };
  audio.addEventListener('play', () => emit('play'));
  // At a natural end the element fires pause just before ended.
  audio.addEventListener('pause', () => {
    if (audio && !audio.ended) emit('pause');
  });
  audio.addEventListener('ended', () => emit('ended'));
  audio.addEventListener('error', () => emit('error'));
  return {
    play() {
      audio?.play().catch(() => emit('error'));
    },
    pause() {
      audio?.pause();
    },
    stop() {
      if (!audio) return;
      audio.pause();
      audio.currentTime = 0;
      // The element has no stop event of its own, so it is reported here.
      emit('stop');
    },
    destroy() {
      if (!audio) return;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      audio = null;
      listeners.clear();
    },
    on(event, listener) {
      // Copying the array keeps a running emit from reaching listeners added meanwhile.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
  };
}
