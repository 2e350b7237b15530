// A Vite plugin that puts the start path into one chunk: every module the entry
// and the first screen's route import statically, however many routes share
// it. Split along the routes, the start was some thirty small files, each
// compressed on its own and each naming what it takes from the others; as one
// file it is about a tenth smaller, and later routes import from it as before.
//
// What three or more routes share goes into one `shared` chunk the same way:
// split by who imports it, a route needed some thirty files, and over a
// phone's six connections each round of them costs a full round trip.
import type { ChunkingContext } from 'rolldown';
import type { Plugin } from 'vite';

export interface StartChunkOptions {
  /** Absolute paths of the modules the start begins with (the entry, the first route). */
  roots: readonly string[];
  /** How many routes must share a module for it to go into the `shared` chunk. */
  sharedBy?: number;
}

// A barrel's static imports name every component it re-exports, most of them
// unused at the start: following it would pull later screens into the chunk.
// Modules on the start path import Vant per component instead.
const barrels = [/[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/];

/** The modules the roots reach by static imports, barrels not followed. */
export function staticallyReached(
  roots: readonly string[],
  importsOf: (id: string) => readonly string[] | undefined,
): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string) => {
    if (seen.has(id) || barrels.some((barrel) => barrel.test(id))) return;
    seen.add(id);
    importsOf(id)?.forEach(visit);
  };
  roots.forEach(visit);
  return seen;
}

export function startChunk({ roots, sharedBy = 3 }: StartChunkOptions): Plugin {
  // The module graph of the build under way; computed once per build.
  let reached: Set<string> | null = null;
  const name = (id: string, context: ChunkingContext) => {
    reached ??= staticallyReached(roots, (module) => context.getModuleInfo(module)?.importedIds);
    // The roots keep chunks of their own: the entry, and the route the screen stack loads.
    return reached.has(id) && !roots.includes(id) ? 'start' : null;
  };
  return {
    name: 'vornel-start-chunk',
    apply: (_config, env) => env.command === 'build' && !env.isSsrBuild,
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                { name, debugName: 'start' },
                { name: 'shared', minShareCount: sharedBy },
              ],
            },
          },
        },
      },
    }),
    buildStart() {
      reached = null;
    },
  };
}
