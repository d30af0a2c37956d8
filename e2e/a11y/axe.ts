import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';
import { settleAnimations } from '../support/animations';

// axe-core run in the page as it stands: every finding of serious or critical impact,
// with the elements it names, fails the screen.

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Faint texts the design asks for, left out of the contrast rule only: the home tabs not selected (white at 30 %). */
const DESIGN_COLOURS = ['[role="tab"][aria-selected="false"]'];

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

declare global {
  interface Window {
    axe?: {
      run(
        context: Document,
        options: { resultTypes: string[] },
      ): Promise<{
        violations: Array<{
          id: string;
          impact?: string | null;
          help: string;
          nodes: Array<{ target: unknown[] }>;
        }>;
      }>;
    };
  }
}

/** The serious and critical findings of axe on the page as it is now. */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  // A dialog fading in has the colours of neither state: wait for what moves to settle.
  await settleAnimations(page);
  if (!(await page.evaluate(() => window.axe !== undefined))) await page.addScriptTag({ path: AXE_SCRIPT });
  const findings = await page.evaluate(async (designColours) => {
    const result = await window.axe!.run(document, { resultTypes: ['violations'] });
    const byDesign = (target: string): boolean => {
      const element = document.querySelector(target);
      return element !== null && designColours.some((selector) => element.matches(selector));
    };
    return result.violations
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? null,
        help: violation.help,
        targets: violation.nodes
          .map((node) => node.target.map(String).join(' '))
          .filter((target) => violation.id !== 'color-contrast' || !byDesign(target)),
      }))
      .filter((finding) => finding.targets.length > 0);
  }, DESIGN_COLOURS);
  return findings.filter((finding) => finding.impact === 'serious' || finding.impact === 'critical');
}

/** Fails with the findings listed, named after the screen they are on. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await seriousFindings(page);
  expect(
    findings.map((finding) => `${screen}: ${finding.id} (${finding.help}) at ${finding.targets.join(', ')}`),
  ).toEqual([]);
}
