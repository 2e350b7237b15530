// The home tab's banners.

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
