import { watch } from 'vue';
import { platform } from '@/platform';
import { liveOffer, noteLiveOffer, onLiveOfferChange } from '@/api/liveEvents';
import type { LiveStream } from '@/api/liveStream';
import { useUserStore } from './user';

/**
 * Holds the one live stream of the app: open while the service offers it, a
 * user is signed in and the app is on screen; closed otherwise. Nothing is
 * loaded, sent or timed until the service offers it. Returns the way to stop.
 */
export function followLiveUpdates(): () => void {
  const user = useUserStore();
  let visible = true;
  let stream: LiveStream | null = null;
  let openedFor = '';
  /** Counts openings, so that a slow chunk load for a stream no longer wanted opens nothing. */
  let opening = 0;
  let resume = { lastEventId: '' };

  const close = () => {
    opening += 1;
    stream?.close();
    stream = null;
    openedFor = '';
  };

  const update = () => {
    const path = liveOffer();
    const token = user.token;
    if (!path || !token || !visible) return close();
    const wanted = `${path} ${token}`;
    if (openedFor === wanted) return;
    close();
    openedFor = wanted;
    const ticket = opening;
    void import('@/api/liveStream').then(
      ({ openLiveStream }) => {
        if (ticket === opening) stream = openLiveStream(path, token, resume);
      },
      // A chunk that fails to load leaves the screens as they are without the stream.
      () => {
        if (ticket === opening) openedFor = '';
      },
    );
  };

  const stopOffer = onLiveOfferChange(update);
  const stopVisibility = platform().onVisibility((next) => {
    visible = next === 'foreground';
    update();
  });
  const stopToken = watch(
    () => user.token,
    (token, before) => {
      if (token !== before) resume = { lastEventId: '' };
      // Signed out: the next account learns of the stream from its own profile.
      if (!token) noteLiveOffer(undefined);
      update();
    },
    { flush: 'sync' },
  );
  update();

  return () => {
    stopOffer();
    stopVisibility();
    stopToken();
    close();
  };
}
