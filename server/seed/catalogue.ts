// The catalogue and site data seeded into an empty database. Operators edit
// the rows afterwards; seeding never runs again once a game exists.
import type { Db } from '../db/database';

/**
 * Optional fields here become NULL or an empty list when seedCatalogue writes the row, so leaving
 * one out is a valid choice. 日常代肝 gives no prices and no custom fields: its three price columns
 * are NULL and it gets no custom_fields rows.
 */
interface SeedServiceType {
  name: string;
  refPriceMin?: number;
  /**
   * Independent of defaultPrice: 娱乐陪玩 under 和平精英 has a range of 12 to 60 but no default, so just
   * that one column is NULL.
   */
  refPriceMax?: number;
  defaultPrice?: number;
  priceUnit: string;
  customFields?: {
    /** The answer's key in an order; cards show it beside the answer, so it is the user's word. */
    fieldKey: string;
    label: string;
    fieldType: 'text' | 'number' | 'select' | 'switch';
    required: boolean;
    /**
     * Given for select fields. Where it is left out, the column holds the JSON text [] rather than
     * NULL, so a reader can parse it without a null check.
     */
    options?: string[];
  }[];
}

/**
 * The four booleans are stored as 0 or 1. The order inside ranks and serviceTypes is data too,
 * because the array index becomes sort_order.
 */
interface SeedGame {
  name: string;
  icon: string;
  showRank: boolean;
  requireStartImage: boolean;
  requireCompletionImage: boolean;
  enableGameId: boolean;
  /**
   * Stored even when enableGameId is false, as for 英雄联盟, which keeps 1 here. Read the two
   * together: the count alone does not say that ids are in use.
   */
  maxGameIdCount: number;
  /**
   * Listed from lowest to highest, since the index is saved as the order. The demo certifications
   * name some of these strings literally, such as 最强王者, so a rename here needs the same change
   * there.
   */
  ranks: string[];
  serviceTypes: SeedServiceType[];
}

/**
 * Position matters twice: it becomes the game's sort_order, and banners refer to a game by its
 * index here. Putting a new game first would make the banner with gameIndex 0 point at it instead
 * of 王者荣耀, so append, or adjust the banners. The demo certifications look games up by name and
 * skip a name they can't find, so a renamed game loses its demo certifications without an error.
 */
const games: SeedGame[] = [
  {
    name: '王者荣耀',
    icon: 'kings.svg',
    showRank: true,
    requireStartImage: true,
    requireCompletionImage: true,
    enableGameId: true,
    maxGameIdCount: 2,
    ranks: [
      '倔强青铜',
      '秩序白银',
      '荣耀黄金',
      '尊贵铂金',
      '永恒钻石',
      '至尊星耀',
      '最强王者',
      '荣耀王者',
    ],
    serviceTypes: [
      {
        name: '排位上分',
        refPriceMin: 10,
        refPriceMax: 50,
        defaultPrice: 20,
        priceUnit: '局',
        customFields: [
          {
            fieldKey: '区服',
            label: '区服',
            fieldType: 'select',
            required: true,
            options: ['微信区', 'QQ区'],
          },
          { fieldKey: '游戏角色名', label: '游戏角色名', fieldType: 'text', required: true },
          { fieldKey: '目标胜场', label: '目标胜场', fieldType: 'number', required: false },
          { fieldKey: '需要开麦', label: '需要开麦', fieldType: 'switch', required: false },
        ],
      },
      { name: '娱乐陪玩', refPriceMin: 15, refPriceMax: 80, defaultPrice: 30, priceUnit: '小时' },
      { name: '巅峰赛代打', refPriceMin: 30, refPriceMax: 120, defaultPrice: 60, priceUnit: '局' },
    ],
  },
  {
    name: '和平精英',
    icon: 'peace.svg',
    showRank: true,
    requireStartImage: true,
    requireCompletionImage: false,
    enableGameId: true,
    maxGameIdCount: 1,
    ranks: [
      '热血青铜',
      '不屈白银',
      '英勇黄金',
      '坚韧铂金',
      '不朽星钻',
      '荣耀皇冠',
      '超级王牌',
      '无敌战神',
    ],
    serviceTypes: [
      {
        name: '上分车队',
        refPriceMin: 10,
        refPriceMax: 40,
        defaultPrice: 15,
        priceUnit: '局',
        customFields: [
          {
            fieldKey: '模式',
            label: '模式',
            fieldType: 'select',
            required: true,
            options: ['单排', '双排', '四排'],
          },
          { fieldKey: '目标淘汰数', label: '目标淘汰数', fieldType: 'number', required: false },
        ],
      },
      { name: '娱乐陪玩', refPriceMin: 12, refPriceMax: 60, priceUnit: '小时' },
    ],
  },
  {
    name: '英雄联盟',
    icon: 'league.svg',
    showRank: true,
    requireStartImage: false,
    requireCompletionImage: true,
    enableGameId: false,
    maxGameIdCount: 1,
    ranks: [
      '坚韧黑铁',
      '英勇黄铜',
      '不屈白银',
      '荣耀黄金',
      '华贵铂金',
      '流光翡翠',
      '璀璨钻石',
      '超凡大师',
      '傲世宗师',
      '最强王者',
    ],
    serviceTypes: [
      {
        name: '双排陪练',
        refPriceMin: 20,
        refPriceMax: 100,
        defaultPrice: 35,
        priceUnit: '局',
        customFields: [
          {
            fieldKey: '位置',
            label: '位置',
            fieldType: 'select',
            required: false,
            options: ['上单', '打野', '中单', 'ADC', '辅助'],
          },
        ],
      },
      {
        // With the fields above, every kind both required and optional.
        name: '教学指导',
        refPriceMin: 50,
        refPriceMax: 200,
        defaultPrice: 80,
        priceUnit: '小时',
        customFields: [
          {
            fieldKey: '主玩位置',
            label: '主玩位置',
            fieldType: 'select',
            required: true,
            options: ['上单', '打野', '中单', 'ADC', '辅助'],
          },
          { fieldKey: '想练的英雄', label: '想练的英雄', fieldType: 'text', required: false },
          { fieldKey: '课时数', label: '课时数', fieldType: 'number', required: true },
          { fieldKey: '需要录像复盘', label: '需要录像复盘', fieldType: 'switch', required: true },
        ],
      },
    ],
  },
  {
    // Has ranks but hides the rank pickers.
    name: '原神',
    icon: 'genshin.svg',
    showRank: false,
    requireStartImage: false,
    requireCompletionImage: false,
    enableGameId: true,
    maxGameIdCount: 3,
    ranks: ['冒险等阶 1-20', '冒险等阶 21-40', '冒险等阶 41-60'],
    serviceTypes: [
      {
        name: '深渊陪打',
        refPriceMin: 20,
        refPriceMax: 90,
        defaultPrice: 40,
        priceUnit: '次',
        customFields: [
          { fieldKey: '游戏UID', label: '游戏UID', fieldType: 'text', required: true },
          { fieldKey: '要求满星', label: '要求满星', fieldType: 'switch', required: false },
        ],
      },
      { name: '日常代肝', priceUnit: '天' },
    ],
  },
];

/**
 * linkType decides which optional fields carry meaning: game uses gameIndex, url and page use the
 * link fields, and none uses neither. The type does not enforce this, so a new entry must be
 * matched by hand.
 */
interface SeedBanner {
  scope: 'boss' | 'player';
  image: string;
  linkType: string;
  /**
   * An index into the games array, not a database id, because ids are unknown until the games are
   * inserted. seedCatalogue translates it.
   */
  gameIndex?: number;
  appLink?: string;
  /**
   * Left out and '' end up the same in the database, for this field as for appLink and title.
   */
  mpLink?: string;
  title?: string;
}

/** One banner of every link kind the app knows, over both scopes. */
const banners: SeedBanner[] = [
  { scope: 'boss', image: 'publish.svg', linkType: 'game', gameIndex: 0 },
  {
    scope: 'boss',
    image: 'notice.svg',
    linkType: 'url',
    appLink: 'https://www.example.com/',
    title: '平台公告',
  },
  {
    scope: 'boss',
    image: 'rental.svg',
    linkType: 'page',
    appLink: '/pages/rental/index?from=banner',
  },
  { scope: 'boss', image: 'welcome.svg', linkType: 'none' },
  { scope: 'player', image: 'earn.svg', linkType: 'page', appLink: '/pages-player/earnings/index' },
  {
    scope: 'player',
    image: 'orders.svg',
    linkType: 'page',
    appLink: '',
    mpLink: '/pages/orders/index',
  },
  {
    scope: 'player',
    image: 'rules.svg',
    linkType: 'page',
    appLink: '/pages-common/agreement/index?type=user',
  },
  {
    scope: 'player',
    image: 'notice.svg',
    linkType: 'url',
    appLink: 'HTTPS://www.example.com/guide',
    title: '',
  },
  { scope: 'player', image: 'publish.svg', linkType: 'game', gameIndex: 1 },
];

/**
 * Not typed as the service fields are, because it also uses the kinds radio and multiselect and
 * the isActive flag. Here fieldKey is a separate identifier and label is the wording, whereas the
 * catalogue's service fields use one string for both. The entry legacy is the one stored as
 * inactive.
 */
const rentalFields = [
  {
    fieldKey: 'server',
    label: '区服',
    fieldType: 'select',
    required: true,
    options: ['安卓微信', '安卓QQ', '苹果微信', '苹果QQ'],
  },
  {
    fieldKey: 'rank',
    label: '段位',
    fieldType: 'radio',
    required: false,
    options: ['钻石以下', '星耀', '王者'],
  },
  { fieldKey: 'heroCount', label: '英雄数量', fieldType: 'number', required: false },
  {
    fieldKey: 'skins',
    label: '稀有皮肤',
    fieldType: 'multiselect',
    required: false,
    options: ['传说', '史诗', '限定', '荣耀典藏'],
  },
  { fieldKey: 'note', label: '账号备注', fieldType: 'text', required: false },
  { fieldKey: 'legacy', label: '旧字段', fieldType: 'text', required: false, isActive: false },
];

/**
 * Saved as JSON under the key customer-service when the database is first seeded. Changing it here
 * does not alter a database that already has games, because seedCatalogue returns before reaching
 * that insert.
 */
export const customerService = {
  title: '添加专属客服',
  content: '扫码添加客服微信，订单进度、售后问题随时咨询',
  qrCodePath: '/api/v1/assets/customer-service-qr.svg',
};

/** Shown to a companion whose identity is approved: a text and a QR code to join the staff's group. */
export const certificationWelcome = {
  promptText: '恭喜您成为认证打手！扫码添加运营微信，领取接单指南',
  qrcodePath: '/api/v1/assets/customer-service-qr.svg',
};

/**
 * Writes games with their ranks, service types and custom fields, then banners, the two site texts
 * and the rental fields, all in one transaction. The single test for an existing game stands for
 * the whole set, so the parts must be committed together: if banners failed after the games were
 * saved on their own, the next start would see a game, return early and never add the rest.
 */
export async function seedCatalogue(db: Db): Promise<void> {
  await db.inTransaction(async () => {
    // Asked under the write lock, so two processes starting together seed once.
    if (await db.prepare('SELECT 1 FROM games LIMIT 1').get()) return;
    // Prepared once ahead of the loops and run again for every row. The placeholders are
    // positional, so the argument order in the calls below must follow the column lists.
    const insertGame = db.prepare(
      `INSERT INTO games (name, icon_path, show_rank, require_start_image, require_completion_image,
         enable_game_id, max_game_id_count, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertRank = db.prepare(
      'INSERT INTO game_ranks (game_id, name, sort_order) VALUES (?, ?, ?)',
    );
    const insertType = db.prepare(
      `INSERT INTO service_types (game_id, name, ref_price_min, ref_price_max, default_price, price_unit, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertField = db.prepare(
      `INSERT INTO custom_fields (service_type_id, field_key, label, field_type, required, options, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    // Row ids in the same order as the games array, so gameIds[1] is the id of 和平精英. The banners
    // need this after the loop.
    const gameIds: number[] = [];
    // Games are inserted one after another because ranks and service types need the id of their
    // game, and their fields need the id of the service type.
    for (const [order, game] of games.entries()) {
      const gameId = await insertGame.insertId(
        game.name,
        `/api/v1/assets/games/${game.icon}`,
        Number(game.showRank),
        Number(game.requireStartImage),
        Number(game.requireCompletionImage),
        Number(game.enableGameId),
        game.maxGameIdCount,
        order,
      );
      // The order restarts at 0 for every game: 倔强青铜 gets 0 and 荣耀王者 gets 7, while 热血青铜 in the
      // next game is 0 again.
      for (const [index, rank] of game.ranks.entries()) await insertRank.run(gameId, rank, index);
      for (const [index, type] of game.serviceTypes.entries()) {
        // A missing price is passed as an explicit null, which keeps "no price" distinct from a
        // price of 0.
        const typeId = await insertType.insertId(
          gameId,
          type.name,
          type.refPriceMin ?? null,
          type.refPriceMax ?? null,
          type.defaultPrice ?? null,
          type.priceUnit,
          index,
        );
        for (const [fieldIndex, field] of (type.customFields ?? []).entries()) {
          // Options are kept as JSON text in one column. 区服 stores its two choices as an array,
          // and 游戏角色名, which has none, stores [].
          await insertField.run(
            typeId,
            field.fieldKey,
            field.label,
            field.fieldType,
            Number(field.required),
            JSON.stringify(field.options ?? []),
            fieldIndex,
          );
        }
      }
      // Pushed exactly once per pass, which keeps gameIds aligned with games. Skipping a game or
      // running the passes in parallel would shift the ids and misdirect the banners.
      gameIds.push(gameId);
    }

    const insertBanner = db.prepare(
      `INSERT INTO banners (scope, image_path, link_type, game_id, app_link, mp_link, title, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // One counter runs over both scopes, so the boss banners get 0 to 3 and the player banners 4
    // to 8. Within a scope the order still follows the array.
    for (const [order, banner] of banners.entries()) {
      // gameIndex is compared with undefined because 0 is a real index: a truthiness test would
      // leave the first boss banner without its game. With gameIndex 1 the row gets gameIds[1]; a
      // banner without an index gets NULL.
      await insertBanner.run(
        banner.scope,
        `/api/v1/assets/banners/${banner.image}`,
        banner.linkType,
        banner.gameIndex === undefined ? null : gameIds[banner.gameIndex],
        banner.appLink ?? '',
        banner.mpLink ?? '',
        banner.title ?? '',
        order,
      );
    }

    // The value is serialised to text, so whoever reads the row has to parse it. The same holds
    // for the next insert.
    await db
      .prepare('INSERT INTO site_config (key, value) VALUES (?, ?)')
      .run('customer-service', JSON.stringify(customerService));
    await db
      .prepare('INSERT INTO site_config (key, value) VALUES (?, ?)')
      .run('certification-welcome', JSON.stringify(certificationWelcome));

    // Unlike custom_fields, these rows belong to no service type and carry an is_active column.
    const insertRentalField = db.prepare(
      `INSERT INTO rental_fields (field_key, label, field_type, required, options, is_active, sort_order)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [order, field] of rentalFields.entries()) {
      // A missing isActive counts as active, and ?? keeps an explicit false: legacy is stored as 0
      // and the others as 1. Using || here would turn that false into true.
      await insertRentalField.run(
        field.fieldKey,
        field.label,
        field.fieldType,
        Number(field.required),
        JSON.stringify(field.options ?? []),
        Number(field.isActive ?? true),
        order,
      );
    }
  });
}
