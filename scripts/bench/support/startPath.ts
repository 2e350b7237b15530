// What a phone downloads before the first screen can show: the scripts and
// styles the document names (modulepreloads included) and their static imports.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface FileSize {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
}

export function sizeOf(outDir: string, file: string): FileSize {
  const content = readFileSync(resolve(outDir, file));
  return {
    file,
    raw: content.length,
    gzip: gzipSync(content, { level: 9 }).length,
    brotli: brotliCompressSync(content, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
    }).length,
  };
}

/** The JS and CSS files of the start path of a build, by their names under `outDir`. */
export function startPathFiles(outDir: string): string[] {
  const html = readFileSync(resolve(outDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.(?:js|css))"/g)].map(
    (match) => match[1]!,
  );
  const found = new Set<string>();
  const visit = (file: string) => {
    if (found.has(file)) return;
    found.add(file);
    if (!file.endsWith('.js')) return;
    const code = readFileSync(resolve(outDir, file), 'utf8');
    for (const match of code.matchAll(
      /(?:^|[;\n])\s*import\s*(?:[^'"]*from\s*)?["']\.\/([^"']+)["']/g,
    )) {
      visit(`assets/${match[1]}`);
    }
  };
  named.forEach(visit);
  return [...found].sort();
}

export function total(sizes: FileSize[]): Omit<FileSize, 'file'> {
  return sizes.reduce(
    (sum, size) => ({
      raw: sum.raw + size.raw,
      gzip: sum.gzip + size.gzip,
      brotli: sum.brotli + size.brotli,
    }),
    { raw: 0, gzip: 0, brotli: 0 },
  );
}
