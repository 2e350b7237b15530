import { fetchBanners, type Banner, type BannerScope } from '@/api/home';
import { buildUrl } from '@/app/query';
import { tabBar } from '@/app/routes';
import { platform } from '@/platform';

const WEB_ADDRESS = /^https?:\/\//i;
const tabPaths = new Set(tabBar.tabs.map((tab) => `/${tab.path}`));

/** The banners of a scope; none when they cannot be loaded (the request client told why). */
export async function loadBanners(scope: BannerScope): Promise<Banner[]> {
  try {
    const banners = await fetchBanners(scope);
    return Array.isArray(banners) ? banners : [];
  } catch {
    return [];
  }
}

/** A tap on a banner: a game opens the publish screen, a link opens where it points. */
export function followBannerLink(banner: Banner): void {
  const { nav, notices } = platform();
  if (banner.linkType === 'none') return;
  if (banner.linkType === 'game' && banner.gameId) {
    nav.push(buildUrl('/pages-boss/publish/index', { gameId: banner.gameId }));
    return;
  }
  const link = banner.appLink || banner.mpLink || '';
  if (!link) return;
  if (WEB_ADDRESS.test(link)) {
    nav.push(
      buildUrl('/pages-common/webview/index', { url: link, title: banner.title || undefined }),
    );
  } else if (link.startsWith('/')) {
    const path = link.split('?', 1)[0]!;
    // Tabs take no query: the link's query is dropped.
    if (tabPaths.has(path)) nav.switchTab(path);
    else nav.push(link);
  } else {
    notices.toast({ message: '链接格式不支持' });
  }
}
