import { inject } from 'vitest';
import { startTestService, type TestService } from '../../server/testing';

let started: Promise<TestService> | undefined;

/**
 * The journey file's own service, on a fresh database in a data folder of its own,
 * started at first use. Journeys run in parallel workers, so none shares another's data;
 * the test setup closes it after the file's last test.
 */
export function journeyService(): Promise<TestService> {
  started ??= startTestService({ staticDir: inject('appDir') });
  return started;
}

/** Closes the journey file's service, if it started one. */
export async function closeJourneyService(): Promise<void> {
  const service = started;
  started = undefined;
  await (await service?.catch(() => undefined))?.close();
}
