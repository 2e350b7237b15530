/*
 * Checks the size arithmetic of the budgets on a small made-up build, without running Vite. One
 * document, one map of files and two routes are shared by the tests, which vary the inline sizes,
 * the chunks loaded after the start and the limits. The expected figures follow from the sizes in
 * that map, so changing a size there shifts the sums in several tests.
 */
import { describe, expect, it } from 'vitest';
import { budgetReport, closure, namedByDocument, type BuiltFile, KIB } from './bundleBudget';

/**
 * Compressed size is fixed at a quarter of the raw size, which keeps the brotli sums easy to work
 * out by hand.
 */
const file = (size: number, imports: string[] = [], css: string[] = []): BuiltFile => ({
  size,
  brotli: size / 4,
  imports,
  css,
});

/**
 * The icon and the script from another host are there to be left out: neither may appear among the
 * named files.
 */
const html = `<!doctype html><html><head>
  <script type="module" crossorigin src="/assets/index.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/login.js">
  <link rel="stylesheet" crossorigin href="/assets/blocking.css">
  <link rel="icon" href="/favicon.ico">
  <script src="https://elsewhere.example/x.js"></script>
</head><body></body></html>`;

/**
 * orders.js and list.js import each other, so a walk that did not remember visited files would
 * never end. vue.js and button.js are reached by more than one path and must still count once.
 */
const files = new Map<string, BuiltFile>([
  ['assets/index.js', file(40 * KIB, ['assets/vue.js'])],
  ['assets/vue.js', file(80 * KIB)],
  ['assets/login.js', file(20 * KIB, ['assets/vue.js', 'assets/button.js'], ['assets/login.css'])],
  ['assets/button.js', file(4 * KIB, [], ['assets/button.css'])],
  ['assets/button.css', file(2 * KIB)],
  ['assets/login.css', file(4 * KIB)],
  ['assets/blocking.css', file(8 * KIB)],
  ['assets/orders.js', file(100 * KIB, ['assets/button.js', 'assets/list.js'])],
  ['assets/list.js', file(60 * KIB, ['assets/orders.js'])],
  ['assets/detail.js', file(10 * KIB, ['assets/vue.js'])],
]);
const routes = new Map([
  ['pages/orders', 'assets/orders.js'],
  ['pages/detail', 'assets/detail.js'],
]);
/**
 * Above every figure the shared build gives (3 and 40.5 KiB compressed, 318 KiB for the largest
 * route), so a test can lower one limit and see only that one reported.
 */
const roomy = { paint: 100 * KIB, start: 100 * KIB, route: 400 * KIB };

describe('size budgets', () => {
  it('reads what a document loads, and what of it holds back the first paint', () => {
    expect(namedByDocument(html)).toEqual([
      'assets/index.js',
      'assets/login.js',
      'assets/blocking.css',
    ]);
    // Module scripts and modulepreloads do not block rendering, which leaves the stylesheet.
    expect(namedByDocument(html, true)).toEqual(['assets/blocking.css']);
  });

  it('follows static imports and their styles once each, through cycles', () => {
    expect(closure(['assets/orders.js'], files).sort()).toEqual([
      'assets/button.css',
      'assets/button.js',
      'assets/list.js',
      'assets/orders.js',
    ]);
  });

  it('sums the start path with the inline pieces, and each route with what it shares', () => {
    const report = budgetReport({
      html,
      files,
      routes,
      inlineBrotli: KIB,
      inlineSize: 0,
      budgets: roomy,
    });
    // index, vue, login, button, button.css, login.css, blocking.css: 158 KiB raw, a quarter compressed.
    expect(report.startBrotli).toBe((158 / 4 + 1) * KIB);
    // blocking.css is 8 KiB, so 2 compressed, plus 1 KiB of inline pieces.
    expect(report.paintBrotli).toBe((8 / 4 + 1) * KIB);
    // The start path (158) plus what the route adds beyond it: orders 100, list 60.
    expect(report.routes).toEqual([
      { route: 'pages/orders', size: 318 * KIB },
      { route: 'pages/detail', size: 168 * KIB },
    ]);
    expect(report.over).toEqual([]);
  });

  it('counts a stylesheet the document carries inline once, as inline bytes', () => {
    // login.js still lists login.css as its style, so the file is reached through the imports and
    // has to be taken out because the document names it disabled.
    const carrying = html.replace(
      '</head>',
      '<link rel="stylesheet" href="/assets/login.css" disabled></head>',
    );
    const report = budgetReport({
      html: carrying,
      files,
      routes,
      inlineBrotli: KIB,
      inlineSize: 4 * KIB,
      budgets: roomy,
    });
    expect(report.startFiles).not.toContain('assets/login.css');
    expect(report.startBrotli).toBe(((158 - 4) / 4 + 1) * KIB);
    // The 4 KiB moved from the files to the inline bytes: 154 + 4 + 10 for detail.js gives the
    // same 168 as before.
    expect(report.routes.find(({ route }) => route === 'pages/detail')?.size).toBe(168 * KIB);
  });

  it('measures each route with what every session loads after the start', () => {
    const report = budgetReport({
      html,
      files,
      routes,
      afterStart: ['assets/detail.js'],
      inlineBrotli: KIB,
      inlineSize: 0,
      budgets: roomy,
    });
    // orders grows by the 10 KiB of detail.js, from 318 to 328. The detail route already contains
    // that chunk, so it stays at 168.
    expect(report.routes).toEqual([
      { route: 'pages/orders', size: 328 * KIB },
      { route: 'pages/detail', size: 168 * KIB },
    ]);
  });

  it.each([
    ['the paint path', { ...roomy, paint: 2 * KIB }, ['paint path 3.0 KiB brotli > 2.0 KiB']],
    ['the start path', { ...roomy, start: 40 * KIB }, ['start path 40.5 KiB brotli > 40.0 KiB']],
    ['one route', { ...roomy, route: 300 * KIB }, ['route pages/orders 318.0 KiB > 300.0 KiB']],
  ])('names %s when it is over its budget', (_name, budgets, over) => {
    // The whole list is compared, so a second budget reported by mistake fails the case too.
    expect(
      budgetReport({ html, files, routes, inlineBrotli: KIB, inlineSize: 0, budgets }).over,
    ).toEqual(over);
  });
});
