// The service as a Fastify plugin tree: envelope and error handling, the
// context (settings, repositories), sessions, the OpenAPI document, the areas
// under /api/v1, the uploaded files, and the built app at `/`.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import swagger from '@fastify/swagger';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { recordServiceAddress, type Settings } from './settings';
import type { Db } from './db/database';
import { openServiceDatabase } from './db/open';
import { envelope, envelopeServerOptions } from './http/envelope';
import { declaredAnswers } from './http/answers';
import { codeUnitLengths, serviceValidator } from './http/validation';
import { securityHeaders, uploadedFileHeaders } from './http/securityHeaders';
import { compressAnswers } from './http/compression';
import { publicDocument, STAFF_PATHS } from './plugins/documents';
import type { CounterStore } from './services/limits';
import { CHECKED_KEYWORD, documentedInput, moneyKeyword, ruleKeyword } from './schemas/common';
import { context } from './plugins/context';
import { session } from './plugins/session';
import { STAFF_SECURITY_SCHEMES, staffDocumented } from './plugins/staffSession';
import { liveEvents, type LiveEventsOptions } from './plugins/liveEvents';
import { areas } from './routes';
import { logOutbox, type SmsOutbox } from './services/sms';
import type { SmsPolicy } from './repositories/smsCodes';
import { PUBLIC_FILES_PATH, storedNameOf } from './services/uploads';
import type { FileStore } from './services/fileStore';
import { seedCatalogue } from './seed/catalogue';
import { seedDemoAccounts } from './seed';
import { seedDemoOrders } from './seed/demoOrders';
import { seedDemoTrust } from './seed/demoTrust';
import { seedDemoCertifications } from './seed/demoCertifications';
import { seedDemoRentals } from './seed/demoRentals';
import { registerOrderPayments } from './services/orderPayments';
import { registerRentalPayments } from './services/rentalPayments';
import { registerDepositPayments } from './services/deposits';
import { startSweeping, sweep, SWEEP_EVERY_MS } from './services/sweep';
import { seedDemoMoments } from './seed/demoMoments';
import { seedDemoProfiles } from './seed/demoProfiles';
import { DemoCreditHistory } from './seed/creditHistory';
import { seedDemoDeposits } from './seed/demoDeposits';
import { seedDemoStaffQueues } from './seed/demoStaffQueues';

export const API_PREFIX = '/api/v1';

/** The page names the build's current files, so it is checked on every load. */
const APP_PAGE_CACHING = 'no-cache';

/**
 * How long a file of the built app may be kept: the hashed assets for good
 * (a new build gives new names), the page never without asking again, the
 * rest (icons, the manifest) for an hour.
 */
export function appFileCaching(path: string): string {
  const file = path.replace(/\.(br|gz)$/, '');
  if (/[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/.test(file)) {
    return 'public, max-age=31536000, immutable';
  }
  if (file.endsWith('.html')) return APP_PAGE_CACHING;
  return 'public, max-age=3600';
}

/** The staff console's folder in the built app, and its address. */
export const STAFF_CONSOLE_DIR = 'staff';

function isConsoleAddress(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return path === `/${STAFF_CONSOLE_DIR}` || path.startsWith(`/${STAFF_CONSOLE_DIR}/`);
}

export interface AppOptions {
  settings: Settings;
  /** Milliseconds since the epoch; tests move it by hand. */
  now?: () => number;
  sms?: SmsOutbox;
  smsPolicy?: SmsPolicy;
  logger?: FastifyServerOptions['logger'];
  /** Where the rate limits count; this process's memory when absent. */
  counters?: CounterStore;
  /** How often the time-driven moves are swept; 0: only when `app.sweep()` is called. */
  sweepEveryMs?: number;
  /** Hears each tick of the periodic sweep this instance swept. */
  onSwept?: (tick: number) => void;
  /** Where uploaded files live; the data folder's `uploads/` when absent. */
  files?: FileStore;
  /** The live events' timings and bus; the contract's heartbeat and this process's memory when absent. */
  liveEvents?: LiveEventsOptions;
}

/**
 * One line per request, when it is answered, at the level the deployment
 * chose; it names the route's pattern, not the address, so no query is logged.
 */
class RequestLog extends LogController {
  constructor(private readonly level: string) {
    super();
  }
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null, request: FastifyRequest, reply: FastifyReply) {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? 'unknown',
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else (reply.log[this.level as 'info'] ?? reply.log.info).call(reply.log, line, 'request');
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  mkdirSync(settings.dataDir, { recursive: true });
  const db: Db = await openServiceDatabase(settings);
  // Under the seed's lock: two instances starting on one empty database would both find it empty.
  await db.withLock('seed', () => seedCatalogue(db));

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(settings.requestLogLevel),
    // The app's bodies are small JSON records; uploads have their own limits.
    bodyLimit: 256 * 1024,
    // A client that trickles a request holds a connection no longer than this.
    requestTimeout: 120_000,
    routerOptions: { ignoreTrailingSlash: true },
    ...(settings.trustProxy === null ? {} : { trustProxy: settings.trustProxy }),
    schemaController: { compilersFactory: { buildValidator: serviceValidator() } },
    ...envelopeServerOptions,
    ajv: {
      customOptions: { keywords: [ruleKeyword, moneyKeyword, CHECKED_KEYWORD], ...codeUnitLengths },
    },
  });
  app.addHook('onClose', async () => db.close());
  // Closing waits for the running requests; each one answered meanwhile ends its
  // connection, so an idle keep-alive connection does not hold the close up.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
  });
  // The operator command line, run beside the service on the same data folder, prints its address.
  app.addHook('onListen', async () => {
    const address = app.server.address();
    if (typeof address !== 'object' || !address) return;
    try {
      recordServiceAddress(settings, address.port);
    } catch (error) {
      app.log.warn({ err: error }, 'could not note the service address in the data folder');
    }
  });

  const staticDir =
    settings.staticDir && existsSync(join(settings.staticDir, 'index.html'))
      ? settings.staticDir
      : null;

  // The staff console is built beside the app, into its own folder, and answers every /staff/ page.
  const consolePage =
    staticDir && existsSync(join(staticDir, STAFF_CONSOLE_DIR, 'index.html'))
      ? join(STAFF_CONSOLE_DIR, 'index.html')
      : null;

  await securityHeaders(app, staticDir);
  await app.register(envelope, {
    fallback: staticDir
      ? (request, reply) => {
          const page = consolePage && isConsoleAddress(request.url) ? consolePage : 'index.html';
          return reply.header('Cache-Control', APP_PAGE_CACHING).sendFile(page, staticDir);
        }
      : undefined,
  });
  await app.register(declaredAnswers);
  await app.register(context, {
    settings,
    db,
    now: options.now ?? Date.now,
    sms: options.sms ?? logOutbox((line) => app.log.info(line), settings.testMode),
    smsPolicy: options.smsPolicy,
    counters: options.counters,
    files: options.files,
  });
  await app.register(session);
  await app.register(liveEvents, options.liveEvents ?? {});
  registerOrderPayments(app);
  registerRentalPayments(app);
  registerDepositPayments(app);
  app.decorate('sweep', () => sweep(app));
  startSweeping(app, options.sweepEveryMs ?? SWEEP_EVERY_MS, options.onSwept);
  // Instances starting together on one database seed it once: the others wait, then find it seeded.
  await db.withLock('seed', async () => {
    if (!settings.testMode) return;
    await seedDemoAccounts(app);
    await seedDemoOrders(app);
    const credit = new DemoCreditHistory();
    await seedDemoTrust(app, credit);
    await seedDemoProfiles(app, credit);
    await app.inTransaction(() => credit.apply(app.repos));
    await seedDemoCertifications(app);
    await seedDemoRentals(app);
    await seedDemoDeposits(app);
    await seedDemoStaffQueues(app);
    await seedDemoMoments(app);
  });
  await app.register(swagger, {
    transform: ({ schema, url, route }) => ({
      // The staff hook, not the schema, guards the staff routes; the document says what it asks.
      schema: url.startsWith(STAFF_PATHS)
        ? { ...documentedInput(schema), ...staffDocumented(route) }
        : documentedInput(schema),
      url,
    }),
    openapi: {
      info: { title: 'Vornel陪玩 service', version: '1.0.0' },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' }, ...STAFF_SECURITY_SCHEMES },
      },
    },
  });
  await app.register(multipart, {
    // Keep the client's file name as sent, so that one naming a path is seen and refused.
    preservePath: true,
    limits: { files: 1, fields: 5, parts: 6, fileSize: settings.imageMaxBytes },
  });

  await app.register(
    async (api) => {
      // Answers carry tokens and private records: no cache keeps them, unless a
      // route says how long its own answer may be kept (a signed photo address).
      api.addHook('onSend', async (_request, reply) => {
        if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      });
      // Only the areas' answers: files below are served as stored, the app as the build compressed it.
      await compressAnswers(api);
      for (const area of Object.values(areas)) await api.register(area);
      api.get('/openapi.json', { schema: { hide: true } }, async () =>
        publicDocument(app.swagger()),
      );
    },
    { prefix: API_PREFIX },
  );

  await app.register(async (files) => {
    // Only files everyone may see: an identity photo is reached through its
    // signed address, a file whose post was deleted answers as missing.
    files.addHook('onRequest', async (request, reply) => {
      const name = storedNameOf(request.url);
      if (!name || !(await app.repos.uploads.isPublic(name))) {
        reply.callNotFound();
        return reply;
      }
    });
    const folder = app.files.folder;
    if (folder) {
      mkdirSync(folder, { recursive: true });
      await files.register(fastifyStatic, {
        root: folder,
        prefix: PUBLIC_FILES_PATH,
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        immutable: true,
        maxAge: '365d',
        setHeaders: (reply) => {
          reply.headers(uploadedFileHeaders);
        },
      });
      return;
    }
    files.get(`${PUBLIC_FILES_PATH}:name`, { schema: { hide: true } }, async (request, reply) => {
      const name = storedNameOf(request.url)!;
      const file = await app.files.open(name);
      if (!file) return reply.callNotFound();
      return reply
        .type((await app.repos.uploads.byName(name))!.content_type)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Length', file.size)
        .headers(uploadedFileHeaders)
        .send(file.stream);
    });
  });
  await app.register(fastifyStatic, {
    root: fileURLToPath(new URL('./assets/', import.meta.url)),
    prefix: `${API_PREFIX}/assets/`,
    decorateReply: false,
    index: false,
    list: false,
    maxAge: '1d',
  });
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      wildcard: false,
      // The build writes .br and .gz copies; a client that accepts one gets it.
      preCompressed: true,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', appFileCaching(path));
      },
    });
  }

  return app;
}
