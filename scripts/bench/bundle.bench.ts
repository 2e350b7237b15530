// What a phone downloads before the first screen shows, and what each route adds.
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = resolve(import.meta.dirname, '../..');
const outDir = resolve(root, 'node_modules/.bench-dist');
await build({ root, logLevel: 'silent', build: { outDir, emptyOutDir: true } });

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const sizeOf = (file: string) => {
  const content = readFileSync(resolve(outDir, file));
  return { raw: content.length, gzip: gzipSync(content).length };
};

// The start path: index.html, the scripts and styles it names, and their static imports.
const html = readFileSync(resolve(outDir, 'index.html'), 'utf8');
const named = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((match) => match[1]!);
const startPath = new Set<string>();
const visit = (file: string) => {
  if (startPath.has(file)) return;
  startPath.add(file);
  if (!file.endsWith('.js')) return;
  const code = readFileSync(resolve(outDir, file), 'utf8');
  for (const match of code.matchAll(
    /(?:^|[;\n])\s*import\s*(?:[^'"]*from\s*)?["']\.\/([^"']+)["']/g,
  )) {
    visit(`assets/${match[1]}`);
  }
};
named.forEach(visit);

let raw = 0;
let gzip = 0;
console.log('start path:');
for (const file of [...startPath].sort()) {
  const size = sizeOf(file);
  raw += size.raw;
  gzip += size.gzip;
  console.log(`  ${file.padEnd(48)} ${kb(size.raw).padStart(10)} ${kb(size.gzip).padStart(10)} gz`);
}
console.log(`  ${'total'.padEnd(48)} ${kb(raw).padStart(10)} ${kb(gzip).padStart(10)} gz`);

const lazy = readdirSync(resolve(outDir, 'assets'))
  .map((name) => `assets/${name}`)
  .filter((file) => !startPath.has(file) && /\.(js|css)$/.test(file));
let lazyGzip = 0;
for (const file of lazy) lazyGzip += sizeOf(file).gzip;
console.log(`lazily loaded: ${lazy.length} files, ${kb(lazyGzip)} gz`);
