// Every screen of the route table, fed service answers generated from the
// service's own response schemas and then broken: no lifecycle step throws,
// and nothing is left loading once the answers are in. The routes are dealt
// over a few test files (`src/entry/screens.fuzz.*.test.ts`) so that test
// workers share the work; each route keeps its own seed wherever it lands.
import fc from 'fast-check';
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, describe, expect, it } from 'vitest';
import { NoResponseError } from '@/platform';
import { envelope } from '@/platform/memory';
import { resetPhone } from '@/test/phone';
import { userProfile } from '@/test/fixtures';
import { useUserStore } from '@/store/user';
import { routes } from '@/routing/routes';
import { screenLoaders } from '@/entry/screens';
import type { Screen } from '@/app/screen';

/**
 * `answers` gives a generator for one endpoint's data, or null when there is none for that method
 * and path, which the fuzzer turns into a 40401 envelope.
 */
interface ServiceAnswers {
  answers(method: string, path: string): fc.Arbitrary<unknown> | null;
  close(): Promise<void>;
}
// Reached by a computed path: the client's type check does not follow it into the service.
const answersModule = '../../server/test/answers';
/**
 * The import's path is a variable, so this cast alone states the module's shape; a mismatch shows
 * up at run time, not in the type check.
 */
const { serviceAnswers } = (await import(/* @vite-ignore */ answersModule)) as {
  serviceAnswers(): Promise<ServiceAnswers>;
};

const failure = fc.record({
  code: fc.constantFrom(500, 40001, 40301, 40401, 42901, 10002, 0),
  message: fc.oneof(fc.constant(''), fc.string({ maxLength: 30 })),
});
/**
 * Unweighted entries count as 1, so about 6 of 9 requests draw 'answer' and the other three
 * outcomes share the rest equally.
 */
const outcome = fc.oneof(
  { arbitrary: fc.constant('answer' as const), weight: 6 },
  fc.constant('failure' as const),
  fc.constant('not json' as const),
  fc.constant('no answer' as const),
);

/** Keys of what a screen shows as "in progress". */
const inProgress = /loading|refreshing|busy|submitting|switching|sending/i;

/**
 * Walks the screen's enumerable properties and returns the dotted path of each flag still on, such
 * as `screen.state.loading`. `seen` stops cycles, and a path of more than five segments is not
 * entered: a flag at `screen.a.b.c.d.busy` is still found, but nothing deeper.
 */
function stillLoading(value: unknown, path = 'screen', seen = new Set<unknown>()): string[] {
  if (!value || typeof value !== 'object' || seen.has(value) || path.split('.').length > 5)
    return [];
  seen.add(value);
  return Object.entries(value).flatMap(([key, child]) => {
    const here = `${path}.${key}`;
    if (child === true && inProgress.test(key)) return [here];
    if (key === 'status' && child === 'loading') return [here];
    return stillLoading(child, here, seen);
  });
}

/** The earning detail without a usable id fetches nothing and keeps its spinner on purpose. */
function loadsForever(route: { name: string }, query: Record<string, string>): boolean {
  // A missing id counts as 0, and so does an empty one, since Number('') is 0; '-1' is an integer
  // but not positive, and a URL gives NaN. Of the fixed query values only '1' is usable.
  const id = Number(query.id ?? 0);
  return route.name === 'earningDetail' && !(Number.isInteger(id) && id > 0);
}

/**
 * One timer turn drains the promises that are ready, but an answer may lead to another request, so
 * five turns are given.
 */
const settle = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

const loaded = routes.flatMap((route) => {
  const load = screenLoaders[route.name];
  return load ? [{ ...route, load }] : [];
});

/** Fuzzes every `of`-th routed screen, starting at the `part`-th (from 1). */
export async function fuzzScreens(part: number, of: number): Promise<void> {
  // No suite is registered until this resolves, so a test file has to await `fuzzScreens` while it
  // is being collected.
  const service = await serviceAnswers();
  const tally = { runs: 0, answers: 0 };
  afterAll(async () => {
    await service.close();
    console.log(`screen fuzzing: ${tally.runs} lifecycles, ${tally.answers} fuzzed answers`);
  });
  // With `of` 3 and `part` 2 this takes indexes 1, 4, 7 and so on; parts 1 to `of` together cover
  // each loaded route exactly once.
  const share = loaded.filter((_, index) => index % of === part - 1);

  describe('every screen under fuzzed service answers', () => {
    it.each(share.map((route) => [route.path, route] as const))(
      '%s neither throws nor stays loading',
      async (_path, route) => {
        const module = (await route.load()).default;
        await fc.assert(
          fc.asyncProperty(
            fc.integer(),
            fc.dictionary(
              fc.constantFrom(
                'id',
                'url',
                'redirect',
                'title',
                'type',
                'orderId',
                'userId',
                'from',
              ),
              fc.oneof(
                fc.string({ maxLength: 40 }),
                fc.constantFrom('1', '-1', 'http://x.test/a?b=%25', ''),
              ),
              { maxKeys: 3 },
            ),
            fc.boolean(),
            async (seed, query, signedIn) => {
              tally.runs += 1;
              // The phone comes before the store, because `useUserStore` reads the token and
              // profile from the platform's storage when it is first created in a fresh Pinia.
              const phone = resetPhone({ autoAnswerDialogs: true });
              setActivePinia(createPinia());
              if (signedIn) {
                const user = useUserStore();
                user.setToken('fuzz-token');
                user.setProfile(userProfile({ currentRole: seed % 2 ? 'player' : 'boss' }));
              }
              let n = 0;
              // Each draw uses the next seed, so a run can be replayed if its requests come in the
              // same order: with seed 10 the first outcome is drawn with 10, its data with 11, the
              // next request's outcome with 12.
              const pick = <T>(arbitrary: fc.Arbitrary<T>) =>
                fc.sample(arbitrary, { seed: seed + n++, numRuns: 1 })[0] as T;
              phone.onRequest((request) => {
                const { pathname } = new URL(request.url);
                const answers = service.answers(request.method, pathname);
                tally.answers += 1;
                switch (pick(outcome)) {
                  case 'failure': {
                    const { code, message } = pick(failure);
                    return envelope(null, code, message);
                  }
                  case 'not json':
                    return { status: 502, body: '<html>Bad Gateway</html>' };
                  case 'no answer':
                    throw new NoResponseError('offline');
                  default:
                    return answers ? envelope(pick(answers)) : envelope(null, 40401, '接口不存在');
                }
              });

              const screen: Screen = module.createScreen(route);
              const steps: [string, () => unknown][] = [
                ['onLoad', () => screen.onLoad(query)],
                ['onShow', () => screen.onShow()],
                ['onPullDownRefresh', () => screen.onPullDownRefresh?.()],
                ['onReachBottom', () => screen.onReachBottom?.()],
                ['onReachBottom again', () => screen.onReachBottom?.()],
                ['onHide', () => screen.onHide()],
                ['onShow again', () => screen.onShow()],
              ];
              for (const [name, step] of steps) {
                // Starting from a resolved promise turns a synchronous throw into a rejection, so
                // both kinds of failure end up here, with the step's name as the message.
                await expect(Promise.resolve().then(step), name).resolves.not.toThrow();
                await settle();
              }
              // Comparing paths rather than a count makes a failure name the stuck flag.
              expect(stillLoading(screen)).toEqual(
                loadsForever(route, query) ? ['screen.state.loading'] : [],
              );
              expect(phone.state.loadingVisible).toBe(false);
              screen.onUnload();
            },
          ),
          { numRuns: 25, seed: 20260301 },
        );
      },
      30_000,
    );
  });
}
