// The games catalogue: games, their service types, ranks and custom fields.
import type { Db } from '../db/database';

export interface GameRow {
  id: number;
  name: string;
  icon_path: string;
  show_rank: number;
  /**
   * These switches are stored as numbers, not booleans. The certification code tests
   * `enable_game_id === 1`, so a truthiness check elsewhere could disagree with it.
   */
  require_start_image: number;
  require_completion_image: number;
  enable_game_id: number;
  max_game_id_count: number;
}

export interface ServiceTypeRow {
  id: number;
  game_id: number;
  name: string;
  ref_price_min: number | null;
  ref_price_max: number | null;
  default_price: number | null;
  price_unit: string;
}

export interface GameRankRow {
  id: number;
  name: string;
}

export interface CustomFieldRow {
  field_key: string;
  label: string;
  field_type: 'text' | 'number' | 'select' | 'switch';
  required: number;
  /**
   * Comes back as the raw stored text, since nothing in this repository parses it.
   */
  options: string;
}

/** What an order answers of its game and service type, inactive ones included. */
export interface CatalogueNames {
  games: Map<number, CatalogueGame>;
  serviceTypes: Map<number, CatalogueServiceType>;
}

export interface CatalogueGame {
  id: number;
  name: string;
  icon_path: string;
  require_start_image: number;
  require_completion_image: number;
}

export interface CatalogueServiceType {
  id: number;
  name: string;
  price_unit: string;
}

/**
 * The names of every game and service type, read once and kept until the
 * catalogue's version moves (its triggers raise it on any change, from this
 * process or another), so a page of orders embeds them without a query per kind.
 */
export function catalogueNames(db: Db): () => Promise<CatalogueNames> {
  const version = db
    .prepare<[], number>('SELECT version FROM catalogue_version WHERE id = 1')
    .pluck();
  const games = db.prepare<[], CatalogueGame>(
    'SELECT id, name, icon_path, require_start_image, require_completion_image FROM games',
  );
  const serviceTypes = db.prepare<[], CatalogueServiceType>(
    'SELECT id, name, price_unit FROM service_types',
  );
  let kept: { version: number | undefined; names: CatalogueNames } | undefined;
  return async () => {
    const current = await version.get();
    if (!kept || kept.version !== current) {
      kept = {
        version: current,
        names: {
          games: new Map((await games.all()).map((row) => [row.id, row])),
          serviceTypes: new Map((await serviceTypes.all()).map((row) => [row.id, row])),
        },
      };
    }
    return kept.names;
  };
}

export function catalogueRepository(db: Db) {
  const games = db.prepare<[], GameRow>(
    'SELECT * FROM games WHERE is_active = 1 ORDER BY sort_order, id',
  );
  const game = db.prepare<[number], GameRow>('SELECT * FROM games WHERE id = ? AND is_active = 1');
  const serviceTypes = db.prepare<[number], ServiceTypeRow>(
    'SELECT * FROM service_types WHERE game_id = ? AND is_active = 1 ORDER BY sort_order, id',
  );
  const serviceType = db.prepare<[number], ServiceTypeRow>(
    'SELECT * FROM service_types WHERE id = ? AND is_active = 1',
  );
  const ranks = db.prepare<[number], GameRankRow>(
    'SELECT id, name FROM game_ranks WHERE game_id = ? ORDER BY sort_order, id',
  );
  const customFields = db.prepare<[number], CustomFieldRow>(
    `SELECT field_key, label, field_type, required, options FROM custom_fields
     WHERE service_type_id = ? ORDER BY sort_order, id`,
  );

  const names = catalogueNames(db);
  return {
    /** Every game's and service type's name, active or not, kept while the catalogue stands. */
    names,
    games: () => games.all(),
    game: (id: number) => game.get(id),
    serviceTypes: (gameId: number) => serviceTypes.all(gameId),
    serviceType: (id: number) => serviceType.get(id),
    ranks: (gameId: number) => ranks.all(gameId),
    customFields: (serviceTypeId: number) => customFields.all(serviceTypeId),
  };
}

export type CatalogueRepository = ReturnType<typeof catalogueRepository>;
