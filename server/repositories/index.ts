// The set of repositories over one database, as the service and the operator
// command line both build it.
import type { Db } from '../db/database';
import type { Settings } from '../settings';
import { usersRepository } from './users';
import { sessionsRepository } from './sessions';
import { defaultSmsPolicy, smsCodesRepository, type SmsPolicy } from './smsCodes';
import { uploadsRepository } from './uploads';
import { catalogueRepository } from './catalogue';
import { siteRepository } from './site';
import { ordersRepository } from './orders';
import { orderMovesRepository } from './orderMoves';
import { earningsRepository } from './earnings';
import { depositsRepository } from './deposits';
import { certificationsRepository } from './certifications';
import { rentalRepository } from './rental';
import { tradesRepository } from './trades';
import { playerCertificationsRepository } from './playerCertifications';
import { reviewsRepository } from './reviews';
import { appealsRepository } from './appeals';
import { creditRepository } from './credit';
import { momentsRepository } from './moments';
import { profilesRepository } from './profiles';
import { healthRepository } from './health';
import { staffRepository } from './staff';
import { auditRepository } from './audit';
import { staffQueuesRepository } from './staffQueues';
import { siteAdminRepository } from './siteAdmin';
import { liveEventsRepository } from './liveEvents';
import { jobTicksRepository } from './jobTicks';
import { rateWindowsRepository } from './rateWindows';
import { storedFilesRepository } from './storedFiles';

/** The repositories over one database; the operator command line builds the same set. */
export function repositories(context: {
  /**
   * Every repository receives this same handle, and factories such as those for moments, live
   * events and job ticks prepare their statements on it as soon as they are called. A wrapper
   * around the database therefore has to be passed in here, as the list plan test does with its
   * recording one; it cannot be slipped in afterwards.
   */
  db: Db;
  /**
   * Passed as a function so that a repository can read the time at the moment of a write, as the
   * moments one does when it stamps `deleted_at`. Times are epoch milliseconds. Repositories built
   * without it are given times by their callers where they need them, like `createdAt` on a new
   * order.
   */
  now: () => number;
  settings: Settings;
  /**
   * When given, it replaces the default policy whole; the two are not merged field by field.
   */
  smsPolicy?: SmsPolicy;
}) {
  const { db, now, settings } = context;
  // Durations are turned into milliseconds once, while the set is built: 2 hours become 7,200,000
  // and 30 minutes 1,800,000. Changing these settings later does not reach a set that already
  // exists.
  return {
    users: usersRepository(db, now),
    sessions: sessionsRepository(db, now, settings.tokenTtlHours * 3_600_000),
    smsCodes: smsCodesRepository(db, now, context.smsPolicy ?? defaultSmsPolicy),
    uploads: uploadsRepository(db, now),
    catalogue: catalogueRepository(db),
    site: siteRepository(db),
    orders: ordersRepository(db),
    orderMoves: orderMovesRepository(db),
    earnings: earningsRepository(db),
    deposits: depositsRepository(db),
    certifications: certificationsRepository(db, now),
    rental: rentalRepository(db, now, { orderTtlMs: settings.rentalOrderTtlMinutes * 60_000 }),
    trades: tradesRepository(db),
    playerCertifications: playerCertificationsRepository(db),
    moments: momentsRepository(db, now),
    reviews: reviewsRepository(db),
    appeals: appealsRepository(db),
    credit: creditRepository(db),
    profiles: profilesRepository(db),
    health: healthRepository(db),
    staff: staffRepository(db, now, {
      idleMs: settings.staffIdleMinutes * 60_000,
      lifetimeMs: settings.staffSessionHours * 3_600_000,
    }),
    audit: auditRepository(db),
    staffQueues: staffQueuesRepository(db),
    siteAdmin: siteAdminRepository(db),
    liveEvents: liveEventsRepository(db),
    jobTicks: jobTicksRepository(db),
    rateWindows: rateWindowsRepository(db),
    storedFiles: storedFilesRepository(db, now),
  };
}

/**
 * Derived from the returned object, so a repository added above appears here without a second
 * declaration.
 */
export type Repositories = ReturnType<typeof repositories>;
