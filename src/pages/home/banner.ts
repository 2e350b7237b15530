import { fetchBanners, type Banner, type BannerScope } from '@/api/home';
import { navigate } from '@/routing/navigate';
import { platform } from '@/platform';

const WEB_ADDRESS = /^https?:\/\//i;

/** The banners of a scope; none when they cannot be loaded (the request client told why). */
export async function loadBanners(scope: BannerScope): Promise<Banner[]> {
  try {
    return await fetchBanners(scope);
  } catch {
    return [];
  }
}

/** A tap on a banner: a game opens the publish screen, a link opens where it points. */
export function followBannerLink(banner: Banner): void {
  if (banner.linkType === 'none') return;
  if (banner.linkType === 'game' && banner.gameId) {
    navigate.push('publish', { gameId: banner.gameId });
    return;
  }
  const link = banner.appLink || banner.mpLink || '';
  if (!link) return;
  if (WEB_ADDRESS.test(link)) {
    navigate.push('webview', { url: link, title: banner.title || undefined });
    return;
  }
  // A page of the app: tabs drop the link's query. A path of no route is as unusable as another scheme.
  if (!link.startsWith('/') || !navigate.open(link)) {
    platform().notices.toast({ message: '链接格式不支持' });
  }
}
