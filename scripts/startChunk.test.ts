/*
 * Checks the walk over static imports on a small hand-written graph, with no bundler running.
 */
import { describe, expect, it } from 'vitest';
import { staticallyReached } from './startChunk';

const barrel = '/app/node_modules/vant/es/index.mjs';

describe('staticallyReached', () => {
  // `main.ts` and `shell.ts` import each other, so the walk ends only because it remembers visited
  // modules. Only the barrel names the popup, so finding it in a result would mean the barrel was
  // followed.
  const graph: Record<string, string[]> = {
    '/app/main.ts': ['/app/shell.ts', '/app/vue.js'],
    '/app/shell.ts': ['/app/main.ts', '/app/vue.js'],
    '/app/login.ts': ['/app/node_modules/vant/es/field/index.mjs', barrel],
    [barrel]: ['/app/node_modules/vant/es/popup/index.mjs'],
    '/app/node_modules/vant/es/field/index.mjs': ['/app/vue.js'],
  };
  const importsOf = (id: string) => graph[id];

  it.each([
    [
      'follows static imports through cycles',
      ['/app/main.ts'],
      ['/app/main.ts', '/app/shell.ts', '/app/vue.js'],
    ],
    [
      'skips a barrel and what only it names',
      ['/app/login.ts'],
      ['/app/login.ts', '/app/node_modules/vant/es/field/index.mjs', '/app/vue.js'],
    ],
    ['takes unknown modules as leaves', ['/app/missing.ts'], ['/app/missing.ts']],
  ])('%s', (_name, roots, expected) => {
    // Sorted on both sides, because the set keeps the order of visiting.
    expect([...staticallyReached(roots, importsOf)].sort()).toEqual([...expected].sort());
  });
});
