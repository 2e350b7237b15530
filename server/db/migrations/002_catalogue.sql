-- The games catalogue, home banners, site texts and rental field definitions.
-- Rows are seeded at first start; operators edit them in the database.

CREATE TABLE games (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  -- Path under the service, made absolute when answered.
  icon_path TEXT NOT NULL,
  show_rank INTEGER NOT NULL DEFAULT 1,
  require_start_image INTEGER NOT NULL DEFAULT 0,
  require_completion_image INTEGER NOT NULL DEFAULT 0,
  enable_game_id INTEGER NOT NULL DEFAULT 0,
  max_game_id_count INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE service_types (
  id INTEGER PRIMARY KEY,
  game_id INTEGER NOT NULL REFERENCES games (id),
  name TEXT NOT NULL,
  ref_price_min REAL,
  ref_price_max REAL,
  default_price REAL,
  price_unit TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
);

CREATE INDEX service_types_by_game ON service_types (game_id, sort_order);

CREATE TABLE game_ranks (
  id INTEGER PRIMARY KEY,
  game_id INTEGER NOT NULL REFERENCES games (id),
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX game_ranks_by_game ON game_ranks (game_id, sort_order);

CREATE TABLE custom_fields (
  id INTEGER PRIMARY KEY,
  service_type_id INTEGER NOT NULL REFERENCES service_types (id),
  field_key TEXT NOT NULL,
  label TEXT NOT NULL,
  field_type TEXT NOT NULL CHECK (field_type IN ('text', 'number', 'select', 'switch')),
  required INTEGER NOT NULL DEFAULT 0,
  -- JSON array of texts, for `select`.
  options TEXT NOT NULL DEFAULT '[]',
  sort_order INTEGER NOT NULL DEFAULT 0,
  UNIQUE (service_type_id, field_key)
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL CHECK (scope IN ('boss', 'player')),
  image_path TEXT NOT NULL,
  link_type TEXT NOT NULL,
  game_id INTEGER REFERENCES games (id),
  app_link TEXT NOT NULL DEFAULT '',
  mp_link TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL DEFAULT '',
  sort_order INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE site_config (
  key TEXT PRIMARY KEY,
  -- JSON value.
  value TEXT NOT NULL
);

CREATE TABLE rental_fields (
  id INTEGER PRIMARY KEY,
  field_key TEXT NOT NULL UNIQUE,
  label TEXT NOT NULL,
  field_type TEXT NOT NULL,
  required INTEGER NOT NULL DEFAULT 0,
  options TEXT NOT NULL DEFAULT '[]',
  is_active INTEGER NOT NULL DEFAULT 1,
  sort_order INTEGER NOT NULL DEFAULT 0
);
