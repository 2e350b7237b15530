// A Vite plugin that fails a production build when what a phone downloads is
// over its budget, compressed with brotli as the service sends it:
// - the paint path: what the document needs before its first paint (its inline
//   pieces, and the styles and classic scripts that block rendering);
// - the start path: everything the document loads at the start (also its module
//   scripts and preloads, what they import statically, and their styles);
// and, uncompressed, as the phone has to parse it, each screen's route chunk with
// everything it needs besides (its imports, their styles, the start path).
import { brotliCompressSync, constants } from 'node:zlib';
import type { Plugin } from 'vite';

export const KIB = 1024;

export interface Budgets {
  /** Brotli bytes the document needs before its first paint. */
  paint: number;
  /** Brotli bytes of the start path. */
  start: number;
  /** Uncompressed bytes of a route with everything it needs. */
  route: number;
}

// The start path's budget holds what it weighs today, so that it can only shrink.
export const defaultBudgets: Budgets = { paint: 50 * KIB, start: 65 * KIB, route: 365 * KIB };

/** One script or style of the build. */
export interface BuiltFile {
  size: number;
  brotli: number;
  /** Static imports (file names), for scripts. */
  imports: readonly string[];
  /** Styles a script brings along (file names). */
  css: readonly string[];
}

export interface BudgetInput {
  html: string;
  files: ReadonlyMap<string, BuiltFile>;
  /** Route name → the file name of its chunk. */
  routes: ReadonlyMap<string, string>;
  /** Chunks every session loads soon after the start (warmed parts of the shell). */
  afterStart?: readonly string[];
  /** Brotli bytes of the document's inline scripts and styles. */
  inlineBrotli: number;
  /** Their bytes as they stand. */
  inlineSize: number;
  budgets: Budgets;
}

export interface RouteFigure {
  route: string;
  size: number;
}

export interface BudgetReport {
  paintFiles: string[];
  paintBrotli: number;
  startFiles: string[];
  startBrotli: number;
  routes: RouteFigure[];
  /** One line per budget that is exceeded. */
  over: string[];
}

/**
 * The asset files (without the leading "/") a document loads by itself; with
 * `blocking`, only those that hold back its first paint.
 */
export function namedByDocument(html: string, blocking = false): string[] {
  const named: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const rel = /\brel\s*=\s*["']?([^"'\s>]+)/i.exec(tag)?.[1]?.toLowerCase();
    if (!isScript && rel !== 'stylesheet' && rel !== 'modulepreload') continue;
    // A disabled stylesheet is not fetched (the document carries it inline).
    if (/\bdisabled\b/i.test(tag)) continue;
    const deferred = isScript
      ? /\b(?:async|defer)\b|\btype\s*=\s*["']?module/i.test(tag)
      : rel === 'modulepreload' || /\bmedia\s*=\s*["']?print/i.test(tag);
    if (blocking && deferred) continue;
    const address = /\b(?:src|href)\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (address && !/^(?:[a-z]+:)?\/\//i.test(address)) named.push(address.replace(/^\.?\//, ''));
  }
  return named;
}

/** Stylesheets the document carries inline: named disabled, so no one fetches them. */
export function carriedByDocument(html: string): Set<string> {
  const carried = new Set<string>();
  for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
    if (!/\brel\s*=\s*["']?stylesheet/i.test(tag) || !/\bdisabled\b/i.test(tag)) continue;
    const address = /\bhref\s*=\s*["']([^"']+)["']/i.exec(tag)?.[1];
    if (address) carried.add(address.replace(/^\.?\//, ''));
  }
  return carried;
}

/** The files together with everything they import statically, and their styles. */
export function closure(roots: readonly string[], files: ReadonlyMap<string, BuiltFile>): string[] {
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    const file = files.get(name);
    if (!file) return;
    file.imports.forEach(visit);
    file.css.forEach(visit);
  };
  roots.forEach(visit);
  return [...seen].filter((name) => files.has(name));
}

export const kib = (bytes: number) => `${(bytes / KIB).toFixed(1)} KiB`;

export function budgetReport(input: BudgetInput): BudgetReport {
  const { files, budgets } = input;
  const carried = carriedByDocument(input.html);
  const afterStart = input.afterStart ?? [];
  const fetched = (names: string[]) => names.filter((name) => !carried.has(name));
  const paintFiles = fetched(closure(namedByDocument(input.html, true), files)).sort();
  const startFiles = fetched(closure(namedByDocument(input.html), files)).sort();
  const sum = (names: readonly string[], key: 'size' | 'brotli') =>
    names.reduce((total, name) => total + (files.get(name)?.[key] ?? 0), 0);
  const paintBrotli = sum(paintFiles, 'brotli') + input.inlineBrotli;
  const startBrotli = sum(startFiles, 'brotli') + input.inlineBrotli;
  const over: string[] = [];
  if (paintBrotli > budgets.paint)
    over.push(`paint path ${kib(paintBrotli)} brotli > ${kib(budgets.paint)}`);
  if (startBrotli > budgets.start)
    over.push(`start path ${kib(startBrotli)} brotli > ${kib(budgets.start)}`);
  const routes = [...input.routes]
    .map(([route, chunk]) => ({
      route,
      size:
        input.inlineSize +
        sum(
          [...new Set([...startFiles, ...fetched(closure([chunk, ...afterStart], files))])],
          'size',
        ),
    }))
    .sort((a, b) => b.size - a.size);
  for (const { route, size } of routes) {
    if (size > budgets.route) over.push(`route ${route} ${kib(size)} > ${kib(budgets.route)}`);
  }
  return { paintFiles, paintBrotli, startFiles, startBrotli, routes, over };
}

export function brotliSize(content: string | Uint8Array): number {
  return brotliCompressSync(content, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;
}

export function inlinePieces(html: string): string {
  const pieces: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(
    /<(?:script|style)\b([^>]*)>([\s\S]*?)<\/(?:script|style)>/gi,
  )) {
    if (!/\bsrc\s*=/i.test(attributes)) pieces.push(body);
  }
  return pieces.join('\n');
}

/** `src/pages/home/route.ts` → `pages/home`. */
function routeName(moduleId: string): string | null {
  const match = /\/src\/(.+)\/route\.ts$/.exec(moduleId.replaceAll('\\', '/'));
  return match?.[1] ?? null;
}

/**
 * `afterStart`: modules (their paths' ends) that every session loads soon after
 * the start; each route is measured with them.
 */
export function bundleBudget({
  budgets = defaultBudgets,
  afterStart = [],
}: { budgets?: Budgets; afterStart?: readonly string[] } = {}): Plugin {
  let production = false;
  return {
    name: 'vornel-bundle-budget',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      // Sizes are those of what phones get: a development build carries Vue's warnings.
      production = config.isProduction && !config.build.ssr;
    },
    // After every other plugin: the files as they are written.
    writeBundle(_options, bundle) {
      if (!production) return;
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      const html = String(page.source);
      const files = new Map<string, BuiltFile>();
      const routes = new Map<string, string>();
      const warmed: string[] = [];
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') {
          const ids = output.moduleIds.map((id) => id.replaceAll('\\', '/'));
          if (afterStart.some((end) => ids.some((id) => id.endsWith(end))))
            warmed.push(output.fileName);
          files.set(output.fileName, {
            size: Buffer.byteLength(output.code),
            brotli: brotliSize(output.code),
            imports: output.imports,
            css: [...(output.viteMetadata?.importedCss ?? [])],
          });
          const route = output.isDynamicEntry && routeName(output.facadeModuleId ?? '');
          if (route) routes.set(route, output.fileName);
        } else if (output.fileName.endsWith('.css')) {
          const source = typeof output.source === 'string' ? output.source : output.source;
          files.set(output.fileName, {
            size: Buffer.byteLength(source),
            brotli: brotliSize(source),
            imports: [],
            css: [],
          });
        }
      }
      const inline = inlinePieces(html);
      const inlineBrotli = inline === '' ? 0 : brotliSize(inline);
      const report = budgetReport({
        html,
        files,
        routes,
        afterStart: warmed,
        inlineBrotli,
        inlineSize: Buffer.byteLength(inline),
        budgets,
      });
      const lines = [
        `paint path: ${kib(report.paintBrotli)} brotli (budget ${kib(budgets.paint)})`,
        ...report.paintFiles.map((name) => `  ${name} ${kib(files.get(name)!.brotli)}`),
        `  inline pieces of the document ${kib(inlineBrotli)}`,
        `start path: ${kib(report.startBrotli)} brotli (budget ${kib(budgets.start)})`,
        ...report.startFiles.map((name) => `  ${name} ${kib(files.get(name)!.brotli)}`),
        `  inline pieces of the document ${kib(inlineBrotli)}`,
        `routes with what they need and the shell's later parts (${warmed.length} chunks), uncompressed (budget ${kib(budgets.route)}):`,
        ...report.routes.map(({ route, size }) => `  ${route.padEnd(36)} ${kib(size)}`),
      ];
      if (report.over.length > 0)
        this.error(`over the size budget:\n  ${report.over.join('\n  ')}\n${lines.join('\n')}`);
      this.info(lines.join('\n'));
    },
  };
}
