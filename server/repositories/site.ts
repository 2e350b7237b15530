// Site data that operators edit: home banners, site texts, rental fields.
import type { Db } from '../db/database';

export interface BannerRow {
  id: number;
  image_path: string;
  link_type: string;
  game_id: number | null;
  app_link: string;
  mp_link: string;
  title: string;
}

export interface RentalFieldRow {
  field_key: string;
  label: string;
  field_type: string;
  required: number;
  /**
   * Handed on as the stored text; nothing here parses it.
   */
  options: string;
  is_active: number;
}

export function siteRepository(db: Db) {
  // Hidden banners are left out here, and id breaks ties in sort_order to keep the order stable.
  const banners = db.prepare<[string], BannerRow>(
    `SELECT id, image_path, link_type, game_id, app_link, mp_link, title FROM banners
     WHERE scope = ? AND is_active = 1 ORDER BY sort_order, id`,
  );
  const config = db.prepare<[string], { value: string }>(
    'SELECT value FROM site_config WHERE key = ?',
  );
  // Inactive fields are returned too, with is_active in the row, so a caller that wants only the
  // active ones has to filter.
  const rentalFields = db.prepare<[], RentalFieldRow>(
    `SELECT field_key, label, field_type, required, options, is_active FROM rental_fields
     ORDER BY sort_order, id`,
  );
  return {
    banners: (scope: 'boss' | 'player') => banners.all(scope),
    /** A stored JSON value, or undefined. */
    config: async (key: string): Promise<unknown> => {
      const row = await config.get(key);
      // Only a missing row gives undefined: a stored JSON null comes back as null, and text that
      // is not valid JSON throws.
      return row ? (JSON.parse(row.value) as unknown) : undefined;
    },
    rentalFields: () => rentalFields.all(),
  };
}
