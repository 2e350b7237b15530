// The home tab's banners.

import type { Banner, BannerScope } from '@contract/home';
import { request } from './request';

export type * from '@contract/home';

/** Works signed out. */
export function fetchBanners(scope: BannerScope): Promise<Banner[]> {
  return request({ url: '/api/v1/home/banners', data: { scope, platform: 'app' }, auth: false });
}
