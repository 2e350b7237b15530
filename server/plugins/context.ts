// What routes reach through the instance: settings, the clock, the
// repositories and the few services. Tests swap the clock and the outbox.
import fp from 'fastify-plugin';
import type { Settings } from '../settings';
import type { Db } from '../db/database';
import { repositories, type Repositories } from '../repositories';
import type { SmsPolicy } from '../repositories/smsCodes';
import { paymentLayer, type PaymentLayer } from '../services/payments';
import { passwordHasher, type PasswordHasher } from '../services/passwords';
import { smsCodeHasher, type SmsOutbox } from '../services/sms';
import {
  limiter,
  memoryCounterStore,
  sharedCounterStore,
  type CounterStore,
  type Limiter,
} from '../services/limits';
import { KeptAnswers } from '../services/keptAnswers';
import { databaseFileStore, type FileStore } from '../services/fileStore';
import { dataFolderFileStore } from '../services/uploads';
import { actingSession } from '../services/liveEvents';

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
  /** Where uploaded files live; by the settings when absent. */
  files?: FileStore;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    now: () => number;
    /** The database itself; routes go through `repos`, tests and the sweeper's lock reach it here. */
    db: Db;
    repos: Repositories;
    passwords: PasswordHasher;
    sms: SmsOutbox;
    limits: Limiter;
    hashSmsCode: (phone: string, code: string) => string;
    /** Runs steps of several repositories as one write transaction, or inside the open one. */
    inTransaction: <T>(steps: () => T) => Promise<Awaited<T>>;
    /** Calls `listener` after each transaction of `inTransaction` committed. */
    onCommit: (listener: () => void) => void;
    /** Trades and the kinds of things paid for (services/payments.ts). */
    payments: PaymentLayer;
    /** Applies the time-driven moves that are due (services/sweep.ts). */
    sweep: () => Promise<void>;
    /** Serialised hall pages, kept while the hall's version stays the same. */
    hallAnswers: KeptAnswers;
    /** The bytes of uploaded files; who may see one is in the uploads table. */
    files: FileStore;
  }
}

export const context = fp<Context>(
  async (app, options) => {
    app.decorate('settings', options.settings);
    app.decorate('now', options.now);
    app.decorate('db', options.db);
    app.decorate('repos', repositories(options));
    app.decorate('passwords', passwordHasher(options.settings.scryptLog2N));
    app.decorate('sms', options.sms);
    app.decorate(
      'files',
      options.files ??
        (options.settings.fileStore === 'database'
          ? databaseFileStore(app.repos.storedFiles)
          : dataFolderFileStore(options.settings)),
    );
    const counters =
      options.counters ??
      (options.settings.databaseUrl
        ? sharedCounterStore(app.repos.rateWindows)
        : memoryCounterStore());
    app.decorate('limits', limiter(counters, options.now));
    app.decorate('hashSmsCode', smsCodeHasher(options.settings.smsCodeKey));
    app.decorate('hallAnswers', new KeptAnswers(HALL_ANSWERS_MAX_CHARS));
    const committed: Array<() => void> = [];
    const { liveEvents } = app.repos;
    const { db } = options;
    const inTransaction = async <T>(steps: () => T): Promise<Awaited<T>> => {
      if (db.inOpenTransaction()) return await steps();
      const result = await db.inTransaction(() =>
        liveEvents.madeBy(actingSession.getStore(), steps),
      );
      committed.forEach((listener) => listener());
      return result;
    };
    app.decorate('inTransaction', inTransaction);
    app.decorate('onCommit', (listener: () => void) => void committed.push(listener));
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
