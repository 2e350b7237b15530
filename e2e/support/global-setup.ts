import { resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startTestService } from '../../server/testing';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app served by a shared local service on a fresh database. */
    appUrl: string;
    /** The built app folder, for journeys that start a service of their own. */
    appDir: string;
  }
}

// Builds the app once and serves it, with the real service, for every journey.
export default async function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, '../..');
  await build({ root, logLevel: 'warn', build: { outDir: 'dist', emptyOutDir: true } });
  const appDir = resolve(root, 'dist');
  const service = await startTestService({ staticDir: appDir });
  project.provide('appUrl', service.url);
  project.provide('appDir', appDir);
  return () => service.close();
}
