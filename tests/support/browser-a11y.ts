import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/**
 * A rule and the elements it may pass over, with the reason. Anything else that axe-core
 * rates serious or critical is a finding.
 */
export interface AxeExclusion {
  rule: string;
  /** Matches the element's outer HTML (start tag and text), as axe-core prints it. */
  node: RegExp;
  reason: string;
}

/** axe-core's serious and critical findings on what the page shows now. */
export async function axeFindings(page: Page, exclusions: readonly AxeExclusion[] = []): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script tag, which the page's content security policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${AXE_SOURCE}\n;0`);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations as { id: string; impact: string; help: string; nodes: { html: string; target: unknown[]; impact: string }[] }[];
  });
  const findings: AxeFinding[] = [];
  for (const v of results) {
    const nodes = v.nodes
      .filter((n) => n.impact === 'serious' || n.impact === 'critical')
      .filter((n) => !exclusions.some((e) => e.rule === v.id && e.node.test(n.html)))
      .map((n) => `${JSON.stringify(n.target)} ${n.html.slice(0, 160)}`);
    if (nodes.length > 0) findings.push({ id: v.id, impact: v.impact, help: v.help, nodes });
  }
  return findings;
}

/** Controls a finger can act on, as the screens build them. */
const CONTROL_SELECTOR = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="menuitem"]',
  'mdui-button',
  'mdui-button-icon',
  'mdui-fab',
  'mdui-chip',
  'mdui-switch',
  'mdui-checkbox',
  'mdui-radio',
  'mdui-navigation-bar-item',
  'mdui-navigation-rail-item',
  'mdui-list-item',
  'mdui-card[clickable]',
  'mdui-segmented-button',
].join(',');

export interface SmallTarget {
  control: string;
  /** The part of the 48 × 48 square around the control's centre that reaches it, 0..1. */
  reached: number;
  /** Where a point of the square landed instead, for the first such point. */
  missed: string;
}

/**
 * Every control shown at the moment whose touch area is smaller than 48 × 48 px around
 * its centre, measured by hit-testing a grid of points over that square: each point must
 * land on the control (or on something inside it). Controls covered at their centre, or
 * not fully in view, are skipped; so are controls inside another control (the outer one
 * takes the touch).
 */
export async function smallTouchTargets(page: Page, minSize = 48): Promise<SmallTarget[]> {
  return page.evaluate(
    ([selector, size]) => {
      const within = (outer: Element, hit: Element | null) => {
        for (let n: Node | null = hit; n; n = (n as Element).parentElement ?? ((n.getRootNode() as ShadowRoot).host ?? null)) {
          if (n === outer) return true;
        }
        return false;
      };
      const describe = (el: Element) => {
        const label =
          el.getAttribute('aria-label') ?? el.getAttribute('title') ?? (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
        return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''} "${label}"`;
      };
      const all = [...document.querySelectorAll(selector)];
      const out: { control: string; reached: number; missed: string }[] = [];
      for (const el of all) {
        if (all.some((other) => other !== el && other.contains(el))) continue;
        if (el.closest('[inert]') || (el as HTMLElement).hidden) continue;
        if ((el as HTMLInputElement).disabled || el.hasAttribute('disabled')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight) continue;
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        // A label of the control takes its touches too.
        const labels = [...((el as HTMLInputElement).labels ?? [])];
        const reaches = (hit: Element | null) => within(el, hit) || labels.some((label) => within(label, hit));
        if (!reaches(document.elementFromPoint(cx, cy))) continue;
        const steps = 7;
        let reached = 0;
        let counted = 0;
        let missed = '';
        for (let i = 0; i < steps; i += 1) {
          for (let j = 0; j < steps; j += 1) {
            // Two pixels in from the square's edge: hit-testing rounds the edges of moved
            // layers (the rows of a virtual list) outward to whole pixels.
            const x = cx - size / 2 + 2 + ((size - 4) * i) / (steps - 1);
            const y = cy - size / 2 + 2 + ((size - 4) * j) / (steps - 1);
            // The screen's own edge ends a touch area too.
            if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
            counted += 1;
            const hit = document.elementFromPoint(x, y);
            if (reaches(hit)) reached += 1;
            else if (!missed) missed = `${hit ? describe(hit) : 'nothing'} at ${Math.round(x - cx)},${Math.round(y - cy)}`;
          }
        }
        if (reached < counted) out.push({ control: describe(el), reached: Math.round((reached / counted) * 100) / 100, missed });
      }
      return out;
    },
    [CONTROL_SELECTOR, minSize] as const,
  );
}
