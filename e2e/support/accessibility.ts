// Accessibility checks on whatever the app shows: the contrast of every visible text against what
// is drawn behind it, and axe-core's WCAG 2 A and AA rules. The shared waiting assertions call
// `checkScreen` after each success, so every screen a journey reaches is checked without the
// journey asking; a screen already checked in the same language and state is not checked again.
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { artifactsDir, repoRoot } from './web_build';

/** One text that does not reach its contrast ratio. */
export type ContrastFailure = {
  text: string;
  ratio: number;
  needed: number;
  color: string;
  background: string;
  where: string;
};

/** One axe-core rule that found elements against it. */
export type AxeViolation = { id: string; impact: string; help: string; targets: string[] };

/** A text its box cuts (by so many pixels), or a word split across two lines. */
export type LayoutFault = { kind: 'clipped' | 'word cut'; text: string; by: number; where: string };

/** What one look at the screen found, with the screen's name and language. */
export type ScreenReport = { screen: string; language: string; contrast: ContrastFailure[]; axe: AxeViolation[]; layout: LayoutFault[] };

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/**
 * Rules beside the tags: the landmark and heading rules (one main region, one first-level
 * heading, landmarks that are unique and not nested), and the label-in-name rule, which axe marks
 * experimental although WCAG 2.1 asks for it (2.5.3).
 */
export const AXE_RULES = [
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-no-duplicate-banner',
  'landmark-banner-is-top-level',
  'landmark-unique',
  'page-has-heading-one',
  'label-content-name-mismatch',
];
const AXE_SCRIPT = join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js');
/** Every screen checked during a run, one JSON line each, for the README's table. */
export const CHECKED_LOG = join(artifactsDir, 'accessibility', 'checked.jsonl');
// A screen may still be fading in; a failure must last this long before it counts.
const SETTLE_MS = 2500;
const PROBE = readFileSync(join(__dirname, 'accessibility_probe.js'), 'utf8');

/** The in-page script's function `name`, as text for `page.evaluate`. */
function probe(name: 'contrast' | 'identity' | 'layout'): string {
  return `(() => { const module = {}; ${PROBE}\n; return module.exports.${name}(); })()`;
}

/**
 * WCAG's contrast of every visible text on the page: 4.5:1, or 3:1 for large text (24 px, or
 * 18.66 px bold) and for icon glyphs. Colours are composed from the text's own colour and the
 * backgrounds and opacities of the elements it sits in, over the browser's white canvas, so a
 * page that leaves its background transparent is measured on white as a person sees it.
 * Disabled controls are left out, as WCAG leaves them out.
 */
export function contrastFailures(page: Page): Promise<ContrastFailure[]> {
  return page.evaluate(probe('contrast')) as Promise<ContrastFailure[]>;
}

/** axe-core's WCAG 2.0 and 2.1 A and AA rules and the landmark rules on the whole document. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated rather than added as a script element, which the page's security policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'));
  return page.evaluate(
    `(() => { const module = {}; ${PROBE}
; return module.exports.axe(${JSON.stringify(AXE_TAGS)}, ${JSON.stringify(AXE_RULES)}); })()`,
  ) as Promise<AxeViolation[]>;
}

/**
 * Every visible text whose line (its font's ascent to descent) reaches past a box that hides its
 * overflow, short of a scrolling box, and every word drawn across two lines.
 */
export function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(probe('layout')) as Promise<LayoutFault[]>;
}

/** The screen's name (the topmost page or view that names itself), its language and a fingerprint. */
export function screenIdentity(page: Page): Promise<{ screen: string; language: string; state: string }> {
  return page.evaluate(probe('identity')) as Promise<{ screen: string; language: string; state: string }>;
}

/** One look at the screen: its contrast, its axe rules and its cut texts. */
export async function inspectScreen(page: Page): Promise<ScreenReport> {
  const { screen, language } = await screenIdentity(page);
  const [contrast, axe, layout] = [await contrastFailures(page), await axeViolations(page), await layoutFaults(page)];
  return { screen, language, contrast, axe, layout };
}

function findings(report: ScreenReport): number {
  return report.contrast.length + report.axe.length + report.layout.length;
}

export function describeReport(report: ScreenReport): string {
  const lines = [`Accessibility of "${report.screen}" (lang "${report.language}"):`];
  for (const f of report.contrast) {
    lines.push(`  contrast ${f.ratio}:1 < ${f.needed}:1 for ${JSON.stringify(f.text)} (${f.color} on ${f.background}) in ${f.where}`);
  }
  for (const v of report.axe) lines.push(`  axe ${v.id} (${v.impact}) ${v.help}: ${v.targets.slice(0, 5).join(', ')}`);
  for (const f of report.layout) lines.push(`  ${f.kind} (${f.by}) ${JSON.stringify(f.text)} in ${f.where}`);
  return lines.join('\n');
}

const seen = new WeakMap<Page, Set<string>>();

/**
 * Checks the screen unless this state was checked before on this page, and throws with every
 * finding when a failure outlasts the settling time. Records each screen checked.
 * VELKAR_A11Y=0 turns the checks off (to chase another fault); =report logs findings instead.
 */
export async function checkScreen(page: Page): Promise<void> {
  if (process.env.VELKAR_A11Y === '0' || page.isClosed()) return;
  const identity = await screenIdentity(page);
  const key = `${identity.language}|${identity.screen}|${identity.state}`;
  const done = seen.get(page) ?? new Set<string>();
  seen.set(page, done);
  if (done.has(key)) return;
  const deadline = Date.now() + SETTLE_MS;
  let report = await inspectScreen(page);
  while (findings(report) > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    report = await inspectScreen(page);
  }
  if (findings(report) > 0) {
    // VELKAR_A11Y=report lists every finding of a run instead of stopping at the first screen.
    if (process.env.VELKAR_A11Y !== 'report') throw new Error(describeReport(report));
    console.log(describeReport(report));
  }
  done.add(key);
  mkdirSync(dirname(CHECKED_LOG), { recursive: true });
  const size = page.viewportSize();
  appendFileSync(CHECKED_LOG, `${JSON.stringify({ screen: report.screen, language: report.language, width: size?.width })}\n`);
}
