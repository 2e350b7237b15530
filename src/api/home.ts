// The home tab's banners.

import { request } from './request';

/** `none`: not tappable; `game`: opens the publish screen; anything else follows the links. */
export type BannerLinkType = 'none' | 'game' | (string & {});

export interface Banner {
  id: number;
  imageUrl: string;
  linkType: BannerLinkType;
  /** The game to publish for, with `linkType` `game`. */
  gameId?: number;
  /** A web address or an app page path. */
  appLink?: string;
  /** Meant for the mini program; used when `appLink` is empty. */
  mpLink?: string;
  /** Web view title for a web link; may be empty. */
  title?: string;
}

export type BannerScope = 'boss' | 'player';

/** Works signed out. */
export function fetchBanners(scope: BannerScope): Promise<Banner[]> {
  return request({ url: '/api/v1/home/banners', data: { scope, platform: 'app' }, auth: false });
}
