-- What an arbitration takes back from an earning is written as a row of its
-- own, never by erasing the earning: a full refund reverses what stands of it
-- (`void`), a partial one cuts it to the share of the lower price (`recount`).
-- An earning's figures are its row netted with its reversals; the amounts are
-- what is taken back, so a recount that moves a remainder fen may be below 0.
CREATE TABLE earning_reversals (
  id INTEGER PRIMARY KEY,
  earning_id INTEGER NOT NULL REFERENCES earnings (id),
  income_fen INTEGER NOT NULL,
  platform_fee_fen INTEGER NOT NULL,
  reason TEXT NOT NULL CHECK (reason IN ('void', 'recount')),
  created_at INTEGER NOT NULL
);

CREATE INDEX earning_reversals_by_earning ON earning_reversals (earning_id, reason);
