/*
 * Checks that of several overlapping loads only the latest one delivers its value or its failure.
 * Promises settled by hand let the tests choose the order in which answers arrive, independent of
 * the order in which the runs began.
 */
import { describe, expect, it } from 'vitest';
import { Latest } from './latest';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  // The executor runs synchronously, so both functions are assigned before they are returned.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('Latest', () => {
  it.each([
    ['in order', [0, 1]],
    ['out of order', [1, 0]],
  ])('keeps only the answer of the latest run when answers arrive %s', async (_case, order) => {
    const latest = new Latest();
    const loads = [deferred<string>(), deferred<string>()];
    // Both runs start before either load settles, so the second has already superseded the first.
    const runs = loads.map((load) => latest.run(() => load.promise));
    for (const index of order) loads[index]!.resolve(`answer ${index}`);
    expect(await Promise.all(runs)).toEqual([
      { current: false },
      { current: true, value: 'answer 1' },
    ]);
  });

  it('drops the failure of a superseded run and passes on the current one', async () => {
    const latest = new Latest();
    const early = deferred<string>();
    const late = deferred<string>();
    const first = latest.run(() => early.promise);
    const second = latest.run(() => late.promise);
    early.reject(new Error('stale'));
    late.reject(new Error('current'));
    // The stale error must turn into an ordinary result, since a caller would otherwise report a
    // failure nobody waits for.
    await expect(first).resolves.toEqual({ current: false });
    await expect(second).rejects.toThrow('current');
  });

  it('drops what is in flight when superseded', async () => {
    const latest = new Latest();
    const run = latest.run(async () => 1);
    // `run` is suspended at its await even though the load needs no time, so the ticket moves from
    // 1 to 2 before it is compared.
    latest.supersede();
    expect(await run).toEqual({ current: false });
  });
});
