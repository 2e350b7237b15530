// Runs in each journey file, before its own hooks: so these run after the file's.
import { afterAll, afterEach } from 'vitest';
import { saveFailureScreenshots } from './browser';
import { closeJourneyService } from './service';

// A phone still open after a failed test shows where it failed.
afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') await saveFailureScreenshots(task);
});

afterAll(closeJourneyService);
