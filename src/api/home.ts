// The home tab's banners.

import type { Banner, BannerScope } from '@contract/home';
import { num, optionalNumber, text, type Fields } from './decode';
import { recordsOf } from './decodeRecords';
import { request } from './request';

export type * from '@contract/home';

function decodeBanner(banner: Fields): Banner {
  return {
    id: num(banner.id),
    imageUrl: text(banner.imageUrl),
    linkType: text(banner.linkType),
    gameId: optionalNumber(banner.gameId),
    appLink: text(banner.appLink),
    mpLink: text(banner.mpLink),
    title: text(banner.title),
  };
}

/** Works signed out. */
export function fetchBanners(scope: BannerScope): Promise<Banner[]> {
  return request({
    url: '/api/v1/home/banners',
    data: { scope, platform: 'app' },
    auth: false,
    decode: (value) => recordsOf(value, decodeBanner),
  });
}
