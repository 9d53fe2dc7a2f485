// Hostile markup: the chapter clean-up on five shapes that make a tree builder's work per
// token grow with the open elements, and the book page parse on nested divs, each at
// 32 000 and 320 000 repetitions. Linear cost shows as the same time per KiB at both
// sizes (growth ×1.0 for ten times the input); quadratic cost as ten times the time per KiB.
// BENCH_HOSTILE_SIZES=2000,4000 measures other repetition counts.
import { loadAndCleanChapterHtml, createHttpResponse, fetchBookDetails, type HttpClient } from '../../src/core';
import { CaseReport, type CaseResult } from '../support/report';

const SIZES = (process.env.BENCH_HOSTILE_SIZES ?? '32000,320000').split(',').map(Number);

/** A book page whose info step fails and whose page is `html`. */
function pageClient(html: string): HttpClient {
  const page = new TextEncoder().encode(html);
  return {
    get: async (url) =>
      url.includes('/info?')
        ? createHttpResponse(404, {}, new Uint8Array())
        : createHttpResponse(200, { 'content-type': 'text/html; charset=utf-8' }, page),
  };
}

const SHAPES: { name: string; unit: string; parse: (html: string) => Promise<unknown> }[] = [
  { name: 'chapter <ul><li>x', unit: '<ul><li>x', parse: async (html) => loadAndCleanChapterHtml(html) },
  {
    name: 'chapter <select><option>x',
    unit: '<select><option>x',
    parse: async (html) => loadAndCleanChapterHtml(html),
  },
  { name: 'chapter <p><b>', unit: '<p><b>', parse: async (html) => loadAndCleanChapterHtml(html) },
  { name: 'chapter <b>x', unit: '<b>x', parse: async (html) => loadAndCleanChapterHtml(html) },
  { name: 'chapter nested <div>', unit: '<div>', parse: async (html) => loadAndCleanChapterHtml(html) },
  {
    name: 'book page nested <div>',
    unit: '<div>',
    parse: (html) =>
      fetchBookDetails(pageClient(html), 'http://mirror.invalid', '7000000000000000001'),
  },
];

export async function run(): Promise<CaseResult> {
  const report = new CaseReport();
  console.log(
    `shape                          ${SIZES.map((n) => `${String(n).padStart(7)} reps: ms   µs/KiB`).join('   ')}   growth`,
  );
  for (const shape of SHAPES) {
    const perKib: number[] = [];
    const cells: string[] = [];
    for (const n of SIZES) {
      const html = `${shape.unit.repeat(n)}<div class="chapter-item"><a href="/reader/1">第1章</a></div>`;
      const start = performance.now();
      await shape.parse(html);
      const ms = performance.now() - start;
      const us = (ms * 1000) / (html.length / 1024);
      perKib.push(us);
      cells.push(`${ms.toFixed(0).padStart(12)} ${us.toFixed(1).padStart(8)}`);
    }
    const growth =
      perKib.length > 1 ? `×${(perKib[perKib.length - 1] / perKib[0]).toFixed(1)}` : '';
    console.log(`${shape.name.padEnd(30)} ${cells.join('   ')}   ${growth}`);
    // Linear time: the cost per KiB at the largest input at most twice that at the smallest.
    if (perKib.length > 1)
      report.target(
        `${shape.name}: µs per KiB, largest / smallest input`,
        perKib[perKib.length - 1] / perKib[0],
        'most',
        2,
      );
  }
  return report.result();
}
