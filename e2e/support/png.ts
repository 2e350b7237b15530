import { encodePng } from '../../server/seed/png';

export type Colour = [number, number, number];

/** A real PNG file: a diagonal two-colour picture of `size` × `size` pixels. */
export function pngPicture(
  size = 96,
  from: Colour = [108, 92, 231],
  to: Colour = [255, 184, 77],
): Buffer {
  return encodePng(size, (x, y) => (x + y < size ? from : to));
}
