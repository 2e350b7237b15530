-- The order's life after publishing: teams that time out, operator holds,
-- deadlines that lock, settlement, and refunds of paid orders.
-- Times are milliseconds since the epoch (UTC).

-- When the first member of a team joined; a team not full 5 minutes later
-- goes back to the hall. NULL while nobody is aboard.
ALTER TABLE orders ADD COLUMN recruit_started_at INTEGER;
-- The status an order had when an operator put it on hold (`locked`); the
-- operator's unlock returns it there.
ALTER TABLE orders ADD COLUMN locked_from TEXT;
ALTER TABLE orders ADD COLUMN cancelled_at INTEGER;
ALTER TABLE orders ADD COLUMN settled_at INTEGER;

-- A boss's orders in one status, newest first, without a sort.
CREATE INDEX orders_by_boss_status ON orders (boss_id, status, created_at, id);
-- A player's orders (taken or designated), newest first.
CREATE INDEX orders_by_player_time ON orders (player_id, created_at, id) WHERE player_id IS NOT NULL;

-- The staff's list of the newest orders, in one status or all.
CREATE INDEX orders_by_status ON orders (status, created_at, id);
CREATE INDEX orders_by_time ON orders (created_at, id);

-- The time-driven moves read only the orders they may move.
CREATE INDEX orders_recruiting_since ON orders (recruit_started_at) WHERE status = 'recruiting';
CREATE INDEX orders_running_due ON orders (deadline_at)
  WHERE status IN ('accepted', 'in_service') AND is_locked = 0;
CREATE INDEX orders_completed_since ON orders (confirmed_at) WHERE status = 'completed';

-- Paid trades of a subject, refunded when the subject is cancelled.
CREATE INDEX trades_paid_of ON trades (subject_kind, subject_id) WHERE status = 'paid';

-- The online players: approved identities, newest first.
CREATE INDEX identity_certifications_approved ON identity_certifications (user_id)
  WHERE status = 'approved';
