// Companion orders: the hall of open orders, single orders with what they
// embed (boss, player, game, service type, team), and creation.
import type { Db } from '../db/database';
import type { EngineName } from '../db/engine';
import { listQuery } from '../db/portable';
import type { OrderStatus } from '../../contract/orders';
import { catalogueNames, type CatalogueGame, type CatalogueServiceType } from './catalogue';

/** A row of `orders` as stored. */
export interface OrderRow {
  id: number;
  order_no: string;
  status: OrderStatus;
  boss_id: number;
  player_id: number | null;
  game_id: number;
  service_type_id: number | null;
  billing_mode: 'hourly' | 'fixed';
  hours_count: number | null;
  quantity: number;
  price_fen: number;
  /** The unit price (an hourly order's rate); null on older rows. */
  unit_price_fen: number | null;
  current_rank: string;
  target_rank: string;
  description: string;
  contact_info: string;
  custom_fields: string | null;
  require_deposit: number;
  deadline_hours: number;
  deadline_at: number | null;
  is_locked: number;
  is_team_order: number;
  required_players: number;
  current_players: number;
  start_images: string;
  completion_images: string;
  created_at: number;
  accepted_at: number | null;
  started_at: number | null;
  submitted_at: number | null;
  confirmed_at: number | null;
  updated_at: number;
  recruit_started_at: number | null;
  locked_from: OrderStatus | null;
  cancelled_at: number | null;
  settled_at: number | null;
}

export interface UserBriefRow {
  id: number;
  nickname: string;
  avatar_url: string;
  gender: string;
}

export type OrderGameRow = CatalogueGame;
export type OrderServiceTypeRow = CatalogueServiceType;

export interface OrderPlayerRow {
  id: number;
  order_id: number;
  player_id: number;
  role: 'primary' | 'secondary';
  is_operator: number;
}

// What an order in a list answers; the rest of the row (the contact, the
// moves' bookkeeping) stays unread.
const LIST_COLUMN_NAMES = [
  'id',
  'order_no',
  'status',
  'boss_id',
  'player_id',
  'game_id',
  'service_type_id',
  'billing_mode',
  'quantity',
  'price_fen',
  'unit_price_fen',
  'current_rank',
  'target_rank',
  'description',
  'custom_fields',
  'require_deposit',
  'deadline_hours',
  'deadline_at',
  'is_locked',
  'is_team_order',
  'required_players',
  'current_players',
  'start_images',
  'completion_images',
  'created_at',
  'accepted_at',
  'started_at',
  'submitted_at',
  'confirmed_at',
] as const satisfies ReadonlyArray<keyof OrderRow>;
const LIST_COLUMNS = LIST_COLUMN_NAMES.join(', ');
type ListColumn = (typeof LIST_COLUMN_NAMES)[number];
const at = Object.fromEntries(LIST_COLUMN_NAMES.map((name, index) => [name, index])) as Record<
  ListColumn,
  number
>;

/**
 * A list row from its values in column order. The driver reads arrays in half
 * the time it builds objects; one literal keeps every row of the same shape.
 */
function listRow(values: unknown[]): OrderListRow {
  const row: Record<ListColumn, unknown> = {
    id: values[at.id],
    order_no: values[at.order_no],
    status: values[at.status],
    boss_id: values[at.boss_id],
    player_id: values[at.player_id],
    game_id: values[at.game_id],
    service_type_id: values[at.service_type_id],
    billing_mode: values[at.billing_mode],
    quantity: values[at.quantity],
    price_fen: values[at.price_fen],
    unit_price_fen: values[at.unit_price_fen],
    current_rank: values[at.current_rank],
    target_rank: values[at.target_rank],
    description: values[at.description],
    custom_fields: values[at.custom_fields],
    require_deposit: values[at.require_deposit],
    deadline_hours: values[at.deadline_hours],
    deadline_at: values[at.deadline_at],
    is_locked: values[at.is_locked],
    is_team_order: values[at.is_team_order],
    required_players: values[at.required_players],
    current_players: values[at.current_players],
    start_images: values[at.start_images],
    completion_images: values[at.completion_images],
    created_at: values[at.created_at],
    accepted_at: values[at.accepted_at],
    started_at: values[at.started_at],
    submitted_at: values[at.submitted_at],
    confirmed_at: values[at.confirmed_at],
  };
  return row as OrderListRow;
}

/** The part of a row that a list reads. */
export type OrderListRow = Pick<OrderRow, (typeof LIST_COLUMN_NAMES)[number]>;

/** An order with the records it embeds, ready to be answered. */
export interface OrderWithParts<Row extends OrderListRow = OrderRow> {
  order: Row;
  boss: UserBriefRow | undefined;
  player: UserBriefRow | undefined;
  game: OrderGameRow | undefined;
  serviceType: OrderServiceTypeRow | undefined;
  /** The team of a team order, by joining order; empty otherwise. */
  team: Array<OrderPlayerRow & { user: UserBriefRow | undefined }>;
}

export interface HallFilter {
  gameId?: number;
  serviceTypeId?: number;
  /** Inclusive bounds in fen. */
  priceMinFen?: number;
  priceMaxFen?: number;
}

export interface HallPage {
  list: Array<OrderWithParts<OrderListRow>>;
  total: number;
}

type HallFilterKey = keyof HallFilter;

// Each filter is a fixed fragment with a named parameter; nothing the caller
// sends becomes SQL text. A unary "+" keeps a term off the index choice: the
// price bounds, so the list walks a time-ordered index rather than the price
// index (which would need a sort), and the game beside a type, whose index
// is the narrower one and holds the game too.
const listFragments: Record<HallFilterKey, string> = {
  gameId: 'game_id = @gameId',
  serviceTypeId: 'service_type_id = @serviceTypeId',
  priceMinFen: '+price_fen >= @priceMinFen',
  priceMaxFen: '+price_fen <= @priceMaxFen',
};
const countFragments: Record<HallFilterKey, string> = {
  ...listFragments,
  priceMinFen: 'price_fen >= @priceMinFen',
  priceMaxFen: 'price_fen <= @priceMaxFen',
};
const filterKeys = Object.keys(listFragments) as HallFilterKey[];

function hallWhere(fragments: Record<HallFilterKey, string>, filter: HallFilter): string {
  const terms = ['in_hall = 1'];
  for (const key of filterKeys) {
    if (filter[key] === undefined) continue;
    const byType = key === 'gameId' && filter.serviceTypeId !== undefined;
    terms.push(byType ? `+${fragments[key]}` : fragments[key]);
  }
  return terms.join(' AND ');
}

/** Width of a price band of `hall_price_counts`, in fen. */
const PRICE_BAND_FEN = 1000;
const bandOf = (fen: number) => Math.floor(fen / PRICE_BAND_FEN);

/** The game and type terms of a total, the game off the index choice beside a type. */
function catalogueTerms(filter: HallFilter): string[] {
  return [
    filter.gameId !== undefined &&
      `${filter.serviceTypeId !== undefined ? '+' : ''}game_id = @gameId`,
    filter.serviceTypeId !== undefined && 'service_type_id = @serviceTypeId',
  ].filter((term): term is string => typeof term === 'string');
}

/** Whether a price range spans more than one band, so the kept band counts can add it up. */
function countsByBand({ priceMinFen: min, priceMaxFen: max }: HallFilter): boolean {
  if (min === undefined && max === undefined) return false;
  return min === undefined || max === undefined || bandOf(min) < bandOf(max);
}

/**
 * Totals by game and type come from the kept counts; within a price range,
 * from the kept counts of the bands inside it plus the orders of its end bands.
 */
function hallCount(filter: HallFilter): string {
  const terms = catalogueTerms(filter);
  if (filter.priceMinFen === undefined && filter.priceMaxFen === undefined) {
    return `SELECT coalesce(sum(open_orders), 0) AS total FROM hall_counts
            ${terms.length ? `WHERE ${terms.map((term) => term.replace('+', '')).join(' AND ')}` : ''}`;
  }
  if (!countsByBand(filter)) {
    return `SELECT count(*) AS total FROM orders WHERE ${hallWhere(countFragments, filter)}`;
  }
  const inside = [
    filter.priceMinFen !== undefined && 'price_band > @minBand',
    filter.priceMaxFen !== undefined && 'price_band < @maxBand',
    ...terms.map((term) => term.replace('+', '')),
  ].filter(Boolean);
  const ends = (range: string) =>
    `(SELECT count(*) FROM orders WHERE ${['in_hall = 1', range, ...terms].join(' AND ')})`;
  return `SELECT (SELECT coalesce(sum(open_orders), 0) FROM hall_price_counts
                  WHERE ${inside.join(' AND ')})
            ${filter.priceMinFen !== undefined ? `+ ${ends('price_fen >= @priceMinFen AND price_fen <= @minBandLast')}` : ''}
            ${filter.priceMaxFen !== undefined ? `+ ${ends('price_fen >= @maxBandFirst AND price_fen <= @priceMaxFen')}` : ''}
          AS total`;
}

/**
 * A user's own orders, newest first, in one status or all: a boss's demands,
 * or a player's taken and designated orders with the teams they are in. Each
 * list reads ids from an index in order; totals come from the kept counts.
 * Exported for the query plan test.
 */
export function ownQueries(side: 'boss' | 'player', byStatus: boolean) {
  if (side === 'player') return playerQueries(byStatus);
  const status = byStatus ? ' AND status = @status' : '';
  return {
    list: `SELECT id FROM orders WHERE boss_id = @userId${status}
           ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    count: `SELECT coalesce(sum(orders), 0) AS total FROM own_order_counts
            WHERE user_id = @userId AND side = 'boss'${status}`,
  };
}

/** A player's own orders: those naming the player, then the team places. */
export function playerQueries(byStatus: boolean) {
  const status = byStatus ? ' AND status = @status' : '';
  // Team places of orders that name someone else (or nobody) as the player;
  // those naming this player are in the first list already.
  const places = `FROM order_players m JOIN orders o ON o.id = m.order_id
                  WHERE m.player_id = @userId AND (o.player_id IS NULL OR o.player_id <> @userId)
                  ${byStatus ? 'AND o.status = @status' : ''}`;
  return {
    /** Orders naming the player; with team places, a page is cut after merging them in. */
    list: `SELECT id, created_at FROM orders WHERE player_id = @userId${status}
           ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    count: `SELECT coalesce(sum(orders), 0) AS total FROM own_order_counts
            WHERE user_id = @userId AND side = 'player'${status}`,
    places: `SELECT o.id, o.created_at ${places}`,
    placesCount: `SELECT count(*) AS total ${places}`,
  };
}

/**
 * The SQL of a hall page and of its total, for a filter; exported for the
 * query plan tests. PostgreSQL plans by its statistics of each column, which
 * a term kept off SQLite's index choice with a unary "+" would hide: there it
 * reads plain.
 */
export function hallQueries(
  filter: HallFilter,
  engine: EngineName = 'sqlite',
): { list: string; count: string } {
  // Every such "+" stands right before a column name; an addition has spaces around it.
  const spelled = (sql: string) => (engine === 'postgres' ? sql.replace(/\+(?=[a-z_])/g, '') : sql);
  return {
    list: spelled(`SELECT id FROM orders WHERE ${hallWhere(listFragments, filter)}
           ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`),
    count: spelled(hallCount(filter)),
  };
}

/** The parameters of a hall page and its total; exported for the query plan test. */
export function hallParameters(filter: HallFilter): Record<string, number> {
  const bound: Record<string, number> = {};
  for (const key of filterKeys) {
    const value = filter[key];
    if (value !== undefined) bound[key] = value;
  }
  if (countsByBand(filter)) {
    if (filter.priceMinFen !== undefined) {
      bound.minBand = bandOf(filter.priceMinFen);
      bound.minBandLast = (bound.minBand + 1) * PRICE_BAND_FEN - 1;
    }
    if (filter.priceMaxFen !== undefined) {
      bound.maxBand = bandOf(filter.priceMaxFen);
      bound.maxBandFirst = bound.maxBand * PRICE_BAND_FEN;
    }
  }
  return bound;
}

export interface NewOrder {
  orderNo: string;
  status: OrderStatus;
  bossId: number;
  playerId?: number | null;
  gameId: number;
  serviceTypeId?: number | null;
  billingMode: 'hourly' | 'fixed';
  hoursCount?: number | null;
  quantity: number;
  priceFen: number;
  unitPriceFen?: number | null;
  currentRank?: string;
  targetRank?: string;
  description?: string;
  contactInfo?: string;
  customFields?: Record<string, string | number | boolean> | null;
  requireDeposit?: boolean;
  deadlineHours: number;
  deadlineAt?: number | null;
  isTeamOrder?: boolean;
  requiredPlayers?: number;
  currentPlayers?: number;
  createdAt: number;
  acceptedAt?: number | null;
  startedAt?: number | null;
  submittedAt?: number | null;
  confirmedAt?: number | null;
  /** Demo data only: states the moves would have left behind. */
  isLocked?: boolean;
  lockedFrom?: OrderStatus | null;
  recruitStartedAt?: number | null;
  startImages?: string[];
  completionImages?: string[];
}

export function ordersRepository(db: Db) {
  const statements = new Map<string, ReturnType<Db['prepare']>>();
  /** Each filter combination is prepared once and kept. */
  function prepared(sql: string) {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  }

  const byId = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?');
  // Each user is found by key however few the users are.
  const usersByIds = listQuery<UserBriefRow>(
    db,
    ({ match }) => `SELECT id, nickname, avatar_url, gender FROM users WHERE id ${match}`,
  );
  const catalogue = catalogueNames(db);
  const listRowsByIds = listQuery<unknown[]>(
    db,
    ({ match }) => `SELECT ${LIST_COLUMNS} FROM orders WHERE id ${match}`,
    (statement) => statement.raw(),
  );
  const teamsByOrderIds = listQuery<OrderPlayerRow>(
    db,
    ({ match }) => `SELECT id, order_id, player_id, role, is_operator FROM order_players
     WHERE order_id ${match} ORDER BY order_id, joined_at, id`,
  );
  const insertOrder = db.prepare(
    `INSERT INTO orders (
       order_no, status, boss_id, player_id, game_id, service_type_id, billing_mode, hours_count,
       quantity, price_fen, unit_price_fen, current_rank, target_rank, description, contact_info, custom_fields,
       require_deposit, deadline_hours, deadline_at, is_team_order, required_players,
       current_players, created_at, accepted_at, started_at, submitted_at, confirmed_at, updated_at,
       is_locked, locked_from, recruit_started_at, start_images, completion_images
     ) VALUES (
       @orderNo, @status, @bossId, @playerId, @gameId, @serviceTypeId, @billingMode, @hoursCount,
       @quantity, @priceFen, @unitPriceFen, @currentRank, @targetRank, @description, @contactInfo, @customFields,
       @requireDeposit, @deadlineHours, @deadlineAt, @isTeamOrder, @requiredPlayers,
       @currentPlayers, @createdAt, @acceptedAt, @startedAt, @submittedAt, @confirmedAt, @createdAt,
       @isLocked, @lockedFrom, @recruitStartedAt, @startImages, @completionImages
     )`,
  );
  const insertTeamMember = db.prepare(
    `INSERT INTO order_players (order_id, player_id, role, is_operator, joined_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const latestAll = db.prepare<[number], OrderRow>(
    'SELECT * FROM orders ORDER BY created_at DESC, id DESC LIMIT ?',
  );
  const latestByStatus = db.prepare<[OrderStatus, number], OrderRow>(
    'SELECT * FROM orders WHERE status = ? ORDER BY created_at DESC, id DESC LIMIT ?',
  );
  const versions = db
    .prepare<[], [number, number]>(
      `SELECT h.version, c.version FROM hall_version AS h CROSS JOIN catalogue_version AS c`,
    )
    .raw();
  const countOrders = db.prepare<[], { total: number }>('SELECT count(*) AS total FROM orders');

  /** Fetches what a set of orders embeds with one query per kind of record. */
  async function withParts<Row extends OrderListRow>(
    orders: Row[],
  ): Promise<Array<OrderWithParts<Row>>> {
    if (!orders.length) return [];
    const ids = (values: Array<number | null>) => [
      ...new Set(values.filter((value): value is number => value !== null)),
    ];
    const { games, serviceTypes: types } = await catalogue();
    const teamOrders = orders.filter((o) => o.is_team_order === 1).map((o) => o.id);
    const members = teamOrders.length ? await teamsByOrderIds.all(ids(teamOrders)) : [];
    // Bosses, players and team members in one read.
    const users = new Map(
      (
        await usersByIds.all(
          ids([
            ...orders.flatMap((o) => [o.boss_id, o.player_id]),
            ...members.map((m) => m.player_id),
          ]),
        )
      ).map((u) => [u.id, u]),
    );
    return orders.map((order) => ({
      order,
      boss: users.get(order.boss_id),
      player: order.player_id === null ? undefined : users.get(order.player_id),
      game: games.get(order.game_id),
      serviceType: order.service_type_id === null ? undefined : types.get(order.service_type_id),
      team: members
        .filter((member) => member.order_id === order.id)
        .map((member) => ({ ...member, user: users.get(member.player_id) })),
    }));
  }

  /** The list rows of these ids, in the order given. */
  async function rowsOf(ids: number[]): Promise<OrderListRow[]> {
    if (!ids.length) return [];
    const rows = new Map(
      (await listRowsByIds.all(ids)).map((values) => {
        const row = listRow(values);
        return [row.id, row];
      }),
    );
    return ids.flatMap((id) => rows.get(id) ?? []);
  }

  /** One page of a list and its total over every page. */
  async function page(
    sql: { list: string; count: string },
    bound: Record<string, unknown>,
    pageNum: number,
    pageSize: number,
  ): Promise<HallPage> {
    const ids = (await prepared(sql.list)
      .pluck()
      .all({ ...bound, limit: pageSize, offset: (pageNum - 1) * pageSize })) as number[];
    const { total } = (await prepared(sql.count).get(bound)) as { total: number };
    return { list: await withParts(await rowsOf(ids)), total };
  }

  /** A player's page: the orders naming them merged with their team places. */
  async function playerPage(
    bound: { userId: number; status?: OrderStatus },
    pageNum: number,
    pageSize: number,
  ): Promise<HallPage> {
    const sql = playerQueries(bound.status !== undefined);
    type Entry = { id: number; created_at: number };
    const offset = (pageNum - 1) * pageSize;
    const places = (await prepared(sql.places).all(bound)) as Entry[];
    // Most players hold no team place: their page is an offset into their own index.
    const named = (await prepared(sql.list).all(
      places.length
        ? { ...bound, limit: offset + pageSize, offset: 0 }
        : { ...bound, limit: pageSize, offset },
    )) as Entry[];
    const ids = places.length
      ? [...named, ...places]
          .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
          .slice(offset, offset + pageSize)
          .map((entry) => entry.id)
      : named.map((entry) => entry.id);
    const kept = (await prepared(sql.count).get(bound)) as { total: number };
    const placed = (await prepared(sql.placesCount).get(bound)) as { total: number };
    return { list: await withParts(await rowsOf(ids)), total: kept.total + placed.total };
  }

  return {
    /** Open orders, newest first: `pending` ones nobody is designated to, and teams with room. */
    async hall(filter: HallFilter, pageNum: number, pageSize: number): Promise<HallPage> {
      const sql = hallQueries(filter, db.engine);
      const bound = hallParameters(filter);
      return await page(sql, bound, pageNum, pageSize);
    },

    /**
     * Changes whenever what the hall shows may have changed: its orders, their
     * teams, the users drawn on its cards, the catalogue's names.
     */
    async hallVersion(): Promise<string> {
      const [hall, catalogue] = (await versions.get())!;
      return `${hall}.${catalogue}`;
    },

    /** The user's own orders on one side, newest first, with an exact status or all. */
    async own(
      side: 'boss' | 'player',
      userId: number,
      status: OrderStatus | undefined,
      pageNum: number,
      pageSize: number,
    ): Promise<HallPage> {
      const bound = { userId, ...(status === undefined ? {} : { status }) };
      if (side === 'player') return await playerPage(bound, pageNum, pageSize);
      return await page(ownQueries('boss', status !== undefined), bound, pageNum, pageSize);
    },

    /** The newest orders, in one status or all, for the staff. */
    latest: async (status: OrderStatus | undefined, limit: number): Promise<OrderRow[]> =>
      status === undefined ? await latestAll.all(limit) : await latestByStatus.all(status, limit),

    /** Several orders with what they embed, in the order given. */
    withParts: async (rows: OrderRow[]): Promise<OrderWithParts[]> => await withParts(rows),

    async findById(id: number): Promise<OrderWithParts | undefined> {
      const row = await byId.get(id);
      return row ? (await withParts([row]))[0] : undefined;
    },

    async create(order: NewOrder): Promise<number> {
      const result = await insertOrder.insertId({
        playerId: null,
        unitPriceFen: null,
        serviceTypeId: null,
        hoursCount: null,
        currentRank: '',
        targetRank: '',
        description: '',
        contactInfo: '',
        deadlineAt: null,
        requiredPlayers: 1,
        currentPlayers: 0,
        acceptedAt: null,
        startedAt: null,
        submittedAt: null,
        confirmedAt: null,
        lockedFrom: null,
        recruitStartedAt: null,
        ...order,
        isLocked: order.isLocked ? 1 : 0,
        startImages: JSON.stringify(order.startImages ?? []),
        completionImages: JSON.stringify(order.completionImages ?? []),
        customFields: order.customFields ? JSON.stringify(order.customFields) : null,
        requireDeposit: order.requireDeposit ? 1 : 0,
        isTeamOrder: order.isTeamOrder ? 1 : 0,
      });
      return result;
    },

    async addTeamMember(
      orderId: number,
      playerId: number,
      role: 'primary' | 'secondary',
      isOperator: boolean,
      joinedAt: number,
    ): Promise<void> {
      await insertTeamMember.run(orderId, playerId, role, isOperator ? 1 : 0, joinedAt);
    },

    count: async (): Promise<number> => (await countOrders.get())!.total,

    /** Row only, without what it embeds. */
    row: async (id: number): Promise<OrderRow | undefined> => await byId.get(id),

    /** Runs several writes as one. */
    inTransaction: <T>(work: () => T) => db.inTransaction(work),
  };
}

export type OrdersRepository = ReturnType<typeof ordersRepository>;
