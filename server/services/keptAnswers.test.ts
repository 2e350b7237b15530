import { describe, expect, it } from 'vitest';
import { KeptAnswers } from './keptAnswers';

describe('KeptAnswers', () => {
  const made: string[] = [];
  const maker = (text: string) => async () => {
    made.push(text);
    return text;
  };

  it('keeps answers per version within its size, the least recently used going first', async () => {
    // Each entry is a one-letter key and a four-letter answer: five characters.
    const kept = new KeptAnswers(10);
    made.length = 0;
    const steps: Array<[version: string, key: string, answer: string, expected: string]> = [
      ['1', 'a', 'aaaa', 'aaaa'],
      ['1', 'b', 'bbbb', 'bbbb'],
      ['1', 'a', 'AAAA', 'aaaa'], // kept, and now the most recent
      ['1', 'c', 'cccc', 'cccc'], // b goes
      ['1', 'b', 'BBBB', 'BBBB'],
      ['1', 'a', 'xxxx', 'xxxx'], // a went with the room b needed
      ['2', 'b', 'bbb2', 'bbb2'], // a new version keeps nothing of the old
      ['2', 'z', 'far too long to keep', 'far too long to keep'],
      ['2', 'b', 'never', 'bbb2'],
    ];
    for (const [version, key, answer, expected] of steps)
      expect((await kept.kept(version, key, maker(answer))).text, `${version}/${key}`).toBe(
        expected,
      );
    expect(made).toEqual(['aaaa', 'bbbb', 'cccc', 'BBBB', 'xxxx', 'bbb2', 'far too long to keep']);
    expect(kept.size).toBe(1);
  });

  it('keeps nothing of an answer whose making failed', async () => {
    const kept = new KeptAnswers(100);
    await expect(
      kept.kept('1', 'a', async () => {
        throw new Error('read failed');
      }),
    ).rejects.toThrow('read failed');
    expect((await kept.kept('1', 'a', async () => 'fresh')).text).toBe('fresh');
  });

  it('makes each copy of a kept answer once, counts it in the size, and drops it with its answer', async () => {
    const kept = new KeptAnswers(20);
    let copies = 0;
    const upper = (text: string) => {
      copies += 1;
      return Buffer.from(text.toUpperCase());
    };
    const a = await kept.kept('1', 'a', async () => 'aaaa'); // 5
    expect(a.copy('br', upper).toString()).toBe('AAAA'); // 9
    expect((await kept.kept('1', 'a', async () => 'never')).copy('br', upper).toString()).toBe(
      'AAAA',
    );
    expect(copies).toBe(1);
    (await kept.kept('1', 'b', async () => 'bbbb')).copy('br', upper); // 18
    (await kept.kept('1', 'b', async () => 'never')).copy('gzip', upper); // 22: a goes
    expect(kept.size).toBe(1);
    // A copy made for an answer let go takes no room: c fits beside b (13 + 5).
    a.copy('gzip', upper);
    await kept.kept('1', 'c', async () => 'cccc');
    expect(kept.size).toBe(2);
    expect((await kept.kept('2', 'b', async () => 'new!')).copy('br', upper).toString()).toBe(
      'NEW!',
    );
  });
});
