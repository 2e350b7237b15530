import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app folder, served by each journey's own service. */
    appDir: string;
    /** Where the run's journeys note the screen states already checked for accessibility. */
    screensCheckedDir: string;
  }
}

// Builds the app once for every journey; each journey file serves it from a service
// of its own. The build is of development mode, so Vue's warnings reach the journeys,
// and goes to a folder of its own: dist/ may be what a running `npm start` serves.
export const testBuildDir = 'dist-test';

export default async function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, '../..');
  const appDir = resolve(root, testBuildDir);
  await Promise.all([
    // A production build too, thrown away: it fails when the start path or a
    // route is over its size budget.
    build({
      root,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir: resolve(root, 'node_modules/.budget-build'), emptyOutDir: true },
    }),
    build({
      root,
      mode: 'development',
      logLevel: 'warn',
      build: { outDir: appDir, emptyOutDir: true },
    }),
  ]);
  // The staff console beside it, served at /staff/ by the same service.
  await build({
    configFile: resolve(root, 'vite.staff.config.ts'),
    mode: 'development',
    logLevel: 'warn',
    build: { outDir: resolve(appDir, 'staff'), emptyOutDir: true },
  });
  const screensCheckedDir = mkdtempSync(join(tmpdir(), 'vornel-screens-checked-'));
  project.provide('appDir', appDir);
  project.provide('screensCheckedDir', screensCheckedDir);
  return () => rmSync(screensCheckedDir, { recursive: true, force: true });
}
