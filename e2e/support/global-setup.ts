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
// The build is of development mode, so Vue's warnings reach the journeys, and
// goes to a folder of its own: dist/ may be what a running `npm start` serves.
export const testBuildDir = 'dist-test';

export default async function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, '../..');
  const appDir = resolve(root, testBuildDir);
  // A production build too, thrown away: it fails when the start path or a
  // route is over its size budget.
  await build({
    root,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir: resolve(root, 'node_modules/.budget-build'), emptyOutDir: true },
  });
  await build({
    root,
    mode: 'development',
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  // The staff console beside it, served at /staff/ by the same service.
  await build({
    configFile: resolve(root, 'vite.staff.config.ts'),
    mode: 'development',
    logLevel: 'warn',
    build: { outDir: resolve(appDir, 'staff'), emptyOutDir: true },
  });
  const service = await startTestService({ staticDir: appDir });
  project.provide('appUrl', service.url);
  project.provide('appDir', appDir);
  return () => service.close();
}
