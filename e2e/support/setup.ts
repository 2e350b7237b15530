// Loaded into each journey file ahead of its own hooks, so these after-hooks run after the
// file's: its phones are closed before its service is.
import { afterAll, afterEach } from 'vitest';
import { saveFailureScreenshots } from './browser';
import { closeJourneyService } from './service';

// A phone still open after a failed test shows where it failed.
afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') await saveFailureScreenshots(task);
});

afterAll(closeJourneyService);
