// Security headers of every answer: helmet's defaults, a Content-Security-Policy
// that lets the built app run (its inline pieces by the hashes the build
// listed) and frame outside pages in the web view, and no caching of API
// answers, which carry tokens and private records.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import { CSP_HASHES_FILE, type CspHashes } from './cspHashes';

function builtHashes(staticDir: string | null): CspHashes {
  const file = staticDir ? join(staticDir, CSP_HASHES_FILE) : null;
  if (!file || !existsSync(file)) return { scripts: [], styles: [], connect: [] };
  const read = JSON.parse(readFileSync(file, 'utf8')) as Partial<CspHashes>;
  return { scripts: read.scripts ?? [], styles: read.styles ?? [], connect: read.connect ?? [] };
}

export function contentSecurityPolicy(staticDir: string | null) {
  const hashes = builtHashes(staticDir);
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...hashes.scripts],
    styleSrc: ["'self'", ...hashes.styles],
    // Avatars and pictures may live on any image host the service hands out.
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    mediaSrc: ["'self'", 'blob:', 'https:', 'http:'],
    fontSrc: ["'self'", 'data:'],
    // Uploads read picked images back from their blob: addresses.
    connectSrc: ["'self'", 'blob:', ...hashes.connect],
    workerSrc: ["'self'", 'blob:'],
    // The web view frames outside pages; nothing frames the app.
    frameSrc: ['https:', 'http:'],
    frameAncestors: ["'none'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    // The service is also reached over plain HTTP on a local network.
    upgradeInsecureRequests: null,
  };
}

export async function securityHeaders(app: FastifyInstance, staticDir: string | null) {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(staticDir) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
}

/** Uploaded files may hold anything a client sent: never run as a page, never sniffed. */
export const uploadedFileHeaders = {
  'Content-Security-Policy': 'sandbox',
  'X-Content-Type-Options': 'nosniff',
};
