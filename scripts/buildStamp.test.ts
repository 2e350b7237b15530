/*
 * Tests when a build counts as out of date, using small app folders made on disk for each test. A
 * build is stamped with its mode and a hash of the sources; the tests then change something and
 * read the reason rebuildReason gives, or null when the build is current. The second group stamps
 * the app and the staff console separately, to show which source changes reach which build.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { consoleBuildSources, rebuildReason, sourceHash, writeStamp } from './buildStamp';

let root: string;
/**
 * A function, because `root` is a new folder for each test and is not set yet when this line runs.
 */
const outDir = () => join(root, 'dist');

/** A built app folder with a stamp for `mode` of the sources as they are now. */
function built(mode: string) {
  mkdirSync(outDir(), { recursive: true });
  writeFileSync(join(outDir(), 'index.html'), '<!doctype html>');
  // The hash is taken at this moment, so whatever a test writes to the sources afterwards counts
  // as a change.
  writeStamp(outDir(), { mode, sources: sourceHash(root) });
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vornel-stamp-'));
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'src', 'main.ts'), 'export {};');
  writeFileSync(join(root, 'index.html'), '<div id="app"></div>');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the build npm start serves', () => {
  it('is current when it is a production build of the sources as they are', () => {
    built('production');
    expect(rebuildReason(root, outDir(), 'production')).toBeNull();
  });

  it.each([
    ['no build at all', () => undefined, 'there is no build yet'],
    [
      'a build without a stamp',
      () => {
        mkdirSync(outDir());
        writeFileSync(join(outDir(), 'index.html'), '');
      },
      'the build does not say what it was made from',
    ],
    ['a development build', () => built('development'), 'the build is of development mode'],
    [
      'a source changed after the build, even to an older time',
      () => {
        built('production');
        writeFileSync(join(root, 'src', 'main.ts'), 'export const changed = 1;');
        // Sets the file's time back to 1970, so a check that only looked for files newer than the
        // build would miss the edit.
        utimesSync(join(root, 'src', 'main.ts'), 0, 0);
      },
      'the sources changed since the build',
    ],
    [
      'a source added after the build',
      () => {
        built('production');
        writeFileSync(join(root, 'src', 'extra.ts'), 'export {};');
      },
      'the sources changed since the build',
    ],
  ])('is built again after %s', (_case, arrange, reason) => {
    // Runs inside the test, once beforeEach has made the folder; this is why the cases hold
    // functions.
    arrange();
    expect(rebuildReason(root, outDir(), 'production')).toBe(reason);
  });
});

describe('the app and the staff console, built apart', () => {
  const consoleDir = () => join(outDir(), 'staff');

  // Runs after the outer beforeEach. The staff source is written before either stamp, and the app
  // is built first because the console's folder lies inside its output.
  beforeEach(() => {
    mkdirSync(join(root, 'staff', 'src'), { recursive: true });
    writeFileSync(join(root, 'staff', 'src', 'main.ts'), 'export {};');
    built('production');
    mkdirSync(consoleDir());
    writeFileSync(join(consoleDir(), 'index.html'), '<!doctype html>');
    writeStamp(consoleDir(), {
      mode: 'production',
      sources: sourceHash(root, consoleBuildSources),
    });
  });

  it('builds only the console again after a change of its own', () => {
    writeFileSync(join(root, 'staff', 'src', 'main.ts'), 'export const changed = 1;');
    expect(rebuildReason(root, outDir(), 'production')).toBeNull();
    expect(rebuildReason(root, consoleDir(), 'production', consoleBuildSources)).toBe(
      'the sources changed since the build',
    );
  });

  it('builds the console again when the theme it reads its colours from changes', () => {
    mkdirSync(join(root, 'src', 'app'));
    // No such file existed when the console was stamped, so its mere appearance has to change the
    // console's hash.
    writeFileSync(join(root, 'src', 'app', 'global.css'), ':root { --van-primary-color: red; }');
    expect(rebuildReason(root, consoleDir(), 'production', consoleBuildSources)).toBe(
      'the sources changed since the build',
    );
  });
});
