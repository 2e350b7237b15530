// What 管理员 change of the site: every banner (shown or not) and the stored
// site settings.
import type { Db } from '../db/database';

export interface BannerAdminRow {
  id: number;
  scope: 'boss' | 'player';
  image_path: string;
  link_type: string;
  game_id: number | null;
  app_link: string;
  mp_link: string;
  title: string;
  sort_order: number;
  is_active: number;
}

export function siteAdminRepository(db: Db) {
  // Has no filter on is_active, so hidden banners are listed as well, grouped by scope and in
  // display order within each.
  const banners = db.prepare<[], BannerAdminRow>(
    'SELECT * FROM banners ORDER BY scope, sort_order, id',
  );
  const banner = db.prepare<[number], BannerAdminRow>('SELECT * FROM banners WHERE id = ?');
  // A null parameter keeps the column's present value, so one statement serves any mix of changes.
  // It also means that null can never be stored through it, while 0 and an empty title can.
  const changeBanner = db.prepare<
    [{ id: number; active: number | null; sortOrder: number | null; title: string | null }]
  >(
    `UPDATE banners SET is_active = coalesce(@active, is_active),
       sort_order = coalesce(@sortOrder, sort_order), title = coalesce(@title, title)
     WHERE id = @id`,
  );
  const setConfig = db.prepare<[string, string]>(
    `INSERT INTO site_config (key, value) VALUES (?, ?)
     ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  );
  return {
    banners: () => banners.all(),
    banner: (id: number) => banner.get(id),
    // Only absent fields become null: { active: false, sortOrder: 0 } binds 0 and 0 and leaves the
    // title alone. An empty change still matches its row and answers true; false means no banner
    // has the id.
    changeBanner: async (
      id: number,
      change: { active?: boolean; sortOrder?: number; title?: string },
    ): Promise<boolean> =>
      (
        await changeBanner.run({
          id,
          active: change.active === undefined ? null : Number(change.active),
          sortOrder: change.sortOrder ?? null,
          title: change.title ?? null,
        })
      ).changes === 1,
    setConfig: async (key: string, value: unknown): Promise<void> => {
      // Stored as JSON text, the form that the config reader of the site repository parses.
      await setConfig.run(key, JSON.stringify(value));
    },
  };
}
