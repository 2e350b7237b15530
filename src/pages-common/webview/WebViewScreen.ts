import { reactive } from 'vue';
import { platform, type Query } from '@/platform';
import { navBack } from '@/app/navBar';
import { decode } from '@/app/query';
import { Screen } from '@/app/screen';

const webAddress = /^https?:\/\//i;
const LEAVE_DELAY_MS = 1200;

/**
 * An outside page in a frame. `canFrame` is the browser's say on an address:
 * the app's own origin never goes into the frame, since a framed page of that
 * origin could reach the stored session.
 */
export class WebViewScreen extends Screen {
  readonly state = reactive({ url: '' });
  private leaveTimer: number | null = null;

  constructor(private readonly canFrame: (address: string) => boolean) {
    super();
  }

  override onLoad(query: Query): void {
    const { nav, notices, timers } = platform();
    const url = decode(query.url ?? '');
    if (!webAddress.test(url) || !this.canFrame(url)) {
      notices.toast({ message: '链接无效' });
      this.leaveTimer = timers.setTimeout(() => {
        this.leaveTimer = null;
        navBack();
      }, LEAVE_DELAY_MS);
      return;
    }
    this.state.url = url;
    if (query.title) nav.setBarTitle(decode(query.title));
  }

  override onUnload(): void {
    // Left before the delay ran out: going back then would leave the next screen too.
    if (this.leaveTimer !== null) platform().timers.clearTimeout(this.leaveTimer);
  }
}
