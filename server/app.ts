// The service as a Fastify plugin tree: envelope and error handling, the
// context (settings, repositories), sessions, the OpenAPI document, the areas
// under /api/v1, the uploaded files, and the built app at `/`.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import swagger from '@fastify/swagger';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings';
import { openDatabase, type Db } from './db/database';
import { envelope } from './http/envelope';
import { context } from './plugins/context';
import { session } from './plugins/session';
import { areas } from './routes';
import { logOutbox, type SmsOutbox } from './services/sms';
import type { SmsPolicy } from './repositories/smsCodes';
import { uploadsDir } from './services/uploads';
import { seedCatalogue } from './seed/catalogue';
import { seedDemoAccounts } from './seed';
import { seedDemoOrders } from './seed/demoOrders';
import { seedDemoCertifications } from './seed/demoCertifications';
import { seedDemoMoments } from './seed/demoMoments';

export const API_PREFIX = '/api/v1';

export interface AppOptions {
  settings: Settings;
  /** Milliseconds since the epoch; tests move it by hand. */
  now?: () => number;
  sms?: SmsOutbox;
  smsPolicy?: SmsPolicy;
  logger?: FastifyServerOptions['logger'];
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  mkdirSync(settings.dataDir, { recursive: true });
  const db: Db = openDatabase(join(settings.dataDir, 'vornel.sqlite'));
  seedCatalogue(db);

  const app = Fastify({
    logger: options.logger ?? false,
    // The app's bodies are small JSON records; uploads have their own limits.
    bodyLimit: 256 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.addHook('onClose', async () => db.close());

  const staticDir =
    settings.staticDir && existsSync(join(settings.staticDir, 'index.html'))
      ? settings.staticDir
      : null;

  await app.register(envelope, {
    fallback: staticDir ? (_request, reply) => reply.sendFile('index.html', staticDir) : undefined,
  });
  await app.register(context, {
    settings,
    db,
    now: options.now ?? Date.now,
    sms: options.sms ?? logOutbox((line) => app.log.info(line), settings.testMode),
    smsPolicy: options.smsPolicy,
  });
  await app.register(session);
  if (settings.testMode) {
    await seedDemoAccounts(app);
    seedDemoOrders(app);
    seedDemoCertifications(app);
    await seedDemoMoments(app);
  }
  await app.register(swagger, {
    openapi: {
      info: { title: 'Vornel陪玩 service', version: '1.0.0' },
      components: {
        securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } },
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
      for (const area of Object.values(areas)) await api.register(area);
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
    },
    { prefix: API_PREFIX },
  );

  const filesDir = uploadsDir(settings);
  mkdirSync(filesDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: `${API_PREFIX}/files/`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    immutable: true,
    maxAge: '365d',
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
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
    await app.register(fastifyStatic, { root: staticDir, prefix: '/', wildcard: false });
  }

  return app;
}
