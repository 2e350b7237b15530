// What a phone downloads before the first screen shows, against bare Vue plus
// the Vant components of the login screen built in the same run; and what each
// route adds.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { productionBuild } from './support/build';
import { recordFigure } from './support/figures';
import { withReferenceBuild } from './support/referenceBuild';
import { sizeOf, startPathFiles, total, type FileSize } from './support/startPath';

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
/**
 * The `file` field is left out of the parameter type so that a sum, which belongs to no single
 * file, prints in the same columns as a real file.
 */
const row = (name: string, size: Omit<FileSize, 'file'>) =>
  `  ${name.padEnd(44)} ${kb(size.raw).padStart(10)} ${kb(size.gzip).padStart(10)} gz ${kb(size.brotli).padStart(10)} br`;

/**
 * Prints the start path of one build and returns its sum, so the app and the reference are counted
 * by the same code. `index.html` is measured after the sum is taken and printed on a line of its
 * own, so it adds nothing to the returned total here.
 */
function report(title: string, outDir: string) {
  const sizes = startPathFiles(outDir).map((file) => sizeOf(outDir, file));
  const sum = total(sizes);
  console.log(`${title}:`);
  for (const size of sizes) console.log(row(size.file, size));
  console.log(row('total', sum));
  console.log(row('(the document itself)', sizeOf(outDir, 'index.html')));
  return sum;
}

const outDir = await productionBuild();
const app = report('start path of the app', outDir);
/**
 * The reference folder is only handed to this callback, so its report runs inside it and just the
 * sum comes out.
 */
const reference = await withReferenceBuild((folder) =>
  report('bare Vue + Vant tabs, field, checkbox, button', folder),
);

const onStart = new Set(startPathFiles(outDir));
/**
 * The `assets/` prefix makes these names comparable with the paths in `onStart`; without it no
 * file would match and the start path would be counted as lazy too.
 */
const lazy = readdirSync(resolve(outDir, 'assets'))
  .map((name) => `assets/${name}`)
  .filter((file) => !onStart.has(file) && /\.(js|css)$/.test(file));
const lazySum = total(lazy.map((file) => sizeOf(outDir, file)));
console.log(`lazily loaded: ${lazy.length} files, ${kb(lazySum.raw)}, ${kb(lazySum.brotli)} br`);
console.log(`ratio: ${(app.brotli / reference.brotli).toFixed(2)}× the reference (brotli)`);

// Both sizes are divided by 1024, so the ratio keeps its meaning and the limit of 50 reads as KiB.
recordFigure({
  what: 'start path JS + CSS, brotli',
  value: app.brotli / 1024,
  unit: 'KiB',
  reference: { what: 'Vue + Vant build', value: reference.brotli / 1024 },
  goal: { ratio: { max: 1.3 }, value: { max: 50 } },
});
