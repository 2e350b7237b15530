// The home tab's banners.

import type { Banner, BannerScope } from '@contract/home';
import { isFields, optionalNumber, text } from './decode';
import { request } from './request';

export type * from '@contract/home';

function decodeBanners(value: unknown): Banner[] {
  return (Array.isArray(value) ? value : []).flatMap((item) => {
    if (!isFields(item)) return [];
    return [
      {
        id: optionalNumber(item.id) ?? 0,
        imageUrl: text(item.imageUrl),
        linkType: text(item.linkType),
        gameId: optionalNumber(item.gameId),
        appLink: text(item.appLink),
        mpLink: text(item.mpLink),
        title: text(item.title),
      },
    ];
  });
}

/** Works signed out. */
export function fetchBanners(scope: BannerScope): Promise<Banner[]> {
  return request({
    url: '/api/v1/home/banners',
    data: { scope, platform: 'app' },
    auth: false,
    decode: decodeBanners,
  });
}
