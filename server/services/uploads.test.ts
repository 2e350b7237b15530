import { describe, expect, it } from 'vitest';
import { samplePng } from '../test/build';
import { detectType } from './uploads';

describe('detectType', () => {
  it("reads an image's size from its own bytes, not from the memory it was cut from", async () => {
    const whole = samplePng();
    expect(await detectType('image', whole)).toMatchObject({ extension: 'png' });
    // The fragment shares the whole picture's memory, width and height included.
    expect(await detectType('image', whole.subarray(0, 16))).toBeNull();
  });
});
