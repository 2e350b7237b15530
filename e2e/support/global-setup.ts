import { resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { serveStatic } from './static-server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
  }
}

// Builds the app once and serves it for every journey.
export default async function setup(project: TestProject) {
  const root = resolve(import.meta.dirname, '../..');
  await build({ root, logLevel: 'warn', build: { outDir: 'dist', emptyOutDir: true } });
  const served = await serveStatic(resolve(root, 'dist'));
  project.provide('appUrl', served.url);
  return () => served.close();
}
