// What routes reach through the instance: settings, the clock, the
// repositories and the few services. Tests swap the clock and the outbox.
import fp from 'fastify-plugin';
import type { Settings } from '../settings';
import type { Db } from '../db/database';
import { usersRepository } from '../repositories/users';
import { sessionsRepository } from '../repositories/sessions';
import { defaultSmsPolicy, smsCodesRepository, type SmsPolicy } from '../repositories/smsCodes';
import { uploadsRepository } from '../repositories/uploads';
import { catalogueRepository } from '../repositories/catalogue';
import { siteRepository } from '../repositories/site';
import { ordersRepository } from '../repositories/orders';
import { orderMovesRepository } from '../repositories/orderMoves';
import { earningsRepository } from '../repositories/earnings';
import { depositsRepository } from '../repositories/deposits';
import { certificationsRepository } from '../repositories/certifications';
import { rentalRepository } from '../repositories/rental';
import { tradesRepository } from '../repositories/trades';
import { playerCertificationsRepository } from '../repositories/playerCertifications';
import { reviewsRepository } from '../repositories/reviews';
import { appealsRepository } from '../repositories/appeals';
import { creditRepository } from '../repositories/credit';
import { paymentLayer, type PaymentLayer } from '../services/payments';
import { momentsRepository } from '../repositories/moments';
import { profilesRepository } from '../repositories/profiles';
import { staffRepository } from '../repositories/staff';
import { auditRepository } from '../repositories/audit';
import { staffQueuesRepository } from '../repositories/staffQueues';
import { siteAdminRepository } from '../repositories/siteAdmin';
import { passwordHasher, type PasswordHasher } from '../services/passwords';
import { smsCodeHasher, type SmsOutbox } from '../services/sms';
import { limiter, memoryCounterStore, type CounterStore, type Limiter } from '../services/limits';
import { KeptAnswers } from '../services/keptAnswers';

/** About 8 MB of hall pages: the first pages of every filter many times over. */
const HALL_ANSWERS_MAX_CHARS = 4_000_000;

export interface Context {
  settings: Settings;
  db: Db;
  now: () => number;
  sms: SmsOutbox;
  smsPolicy?: SmsPolicy;
  /** Where the rate limits count; one process's memory unless given. */
  counters?: CounterStore;
}

/** The repositories over one database; the operator command line builds the same set. */
export function repositories(context: Pick<Context, 'db' | 'now' | 'settings' | 'smsPolicy'>) {
  const { db, now, settings } = context;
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
    staff: staffRepository(db, now, {
      idleMs: settings.staffIdleMinutes * 60_000,
      lifetimeMs: settings.staffSessionHours * 3_600_000,
    }),
    audit: auditRepository(db),
    staffQueues: staffQueuesRepository(db),
    siteAdmin: siteAdminRepository(db),
  };
}

export type Repositories = ReturnType<typeof repositories>;

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    now: () => number;
    repos: Repositories;
    passwords: PasswordHasher;
    sms: SmsOutbox;
    limits: Limiter;
    hashSmsCode: (phone: string, code: string) => string;
    /** Runs steps of several repositories as one write transaction. */
    inTransaction: <T>(steps: () => T) => T;
    /** Trades and the kinds of things paid for (services/payments.ts). */
    payments: PaymentLayer;
    /** Applies the time-driven moves that are due (services/sweep.ts). */
    sweep: () => void;
    /** Serialised hall pages, kept while the hall's version stays the same. */
    hallAnswers: KeptAnswers;
  }
}

export const context = fp<Context>(
  async (app, options) => {
    app.decorate('settings', options.settings);
    app.decorate('now', options.now);
    app.decorate('repos', repositories(options));
    app.decorate('passwords', passwordHasher(options.settings.scryptLog2N));
    app.decorate('sms', options.sms);
    app.decorate('limits', limiter(options.counters ?? memoryCounterStore(), options.now));
    app.decorate('hashSmsCode', smsCodeHasher());
    app.decorate('hallAnswers', new KeptAnswers(HALL_ANSWERS_MAX_CHARS));
    const inTransaction = <T>(steps: () => T): T => options.db.transaction(steps).immediate();
    app.decorate('inTransaction', inTransaction);
    app.decorate(
      'payments',
      paymentLayer({
        settings: options.settings,
        now: options.now,
        trades: app.repos.trades,
        inTransaction,
      }),
    );
  },
  { name: 'context' },
);
