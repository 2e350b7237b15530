import { reactive } from 'vue';
import { platform, type Query } from '@/platform';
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

  constructor(private readonly canFrame: (address: string) => boolean) {
    super();
  }

  override onLoad(query: Query): void {
    // The query arrives decoded: decoding again would turn an address's own
    // escapes (%26, %25) into the characters they stand for.
    const { nav, notices } = platform();
    const url = query.url ?? '';
    if (!webAddress.test(url) || !this.canFrame(url)) {
      notices.toast({ message: '链接无效' });
      this.backAfter(LEAVE_DELAY_MS);
      return;
    }
    this.state.url = url;
    if (query.title) nav.setBarTitle(query.title);
  }
}
