/*
 * Runs the CI package script with a fake dpkg and apt-get from a temporary folder, then compares
 * the logged apt-get calls with those expected for the packages already installed.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const script = resolve(import.meta.dirname, '../.ci/system-packages');
let bin: string;

/** A machine whose dpkg knows `installed`; apt-get only writes down what it was asked. */
function machine(installed: string[]) {
  const tool = (name: string, body: string) => {
    writeFileSync(join(bin, name), `#!/usr/bin/env bash\n${body}\n`);
    chmodSync(join(bin, name), 0o755);
  };
  // The spaces around the list and around $2 let only whole names match: with fonts-noto-cjk
  // installed, asking for fonts-noto still exits 1.
  tool(
    'dpkg',
    `case " ${installed.join(' ')} " in *" $2 "*) echo 'Status: install ok installed';; *) exit 1;; esac`,
  );
  tool('apt-get', `echo "$*" >> "${join(bin, 'apt.log')}"`);
}

const aptCalls = () => {
  try {
    return readFileSync(join(bin, 'apt.log'), 'utf8').trim().split('\n');
  } catch {
    // The log exists only once apt-get has run, so no file means no calls.
    return [];
  }
};

beforeEach(() => {
  bin = mkdtempSync(join(tmpdir(), 'vornel-ci-'));
});
afterEach(() => rmSync(bin, { recursive: true, force: true }));

describe('the CI set-up', () => {
  it.each([
    [['chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji', 'postgresql'], []],
    [
      ['chromium', 'fonts-noto-cjk', 'postgresql'],
      ['update -qq', 'install -y -qq fonts-noto-color-emoji'],
    ],
    [
      [],
      ['update -qq', 'install -y -qq chromium fonts-noto-cjk fonts-noto-color-emoji postgresql'],
    ],
  ])('with %j installed asks apt for %j', (installed, calls) => {
    machine(installed);
    // The folder comes first so its stubs shadow the real tools; a non-zero exit throws and fails
    // the case.
    execFileSync('bash', [script], { env: { ...process.env, PATH: `${bin}:${process.env.PATH}` } });
    expect(aptCalls()).toEqual(calls);
  });
});
