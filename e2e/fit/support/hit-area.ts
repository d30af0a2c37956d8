import type { Locator, Page } from '@playwright/test';

// What a finger meets around each control, asked of the browser's own hit testing
// (elementFromPoint), so pseudo-elements, clipping and stacking all count as they do
// for a real touch.

/** Everything a person can press or drag. */
export const CONTROLS =
  'button, [role="button"], a[href], input[type="range"], [role="slider"], [role="tab"]';

/** Half the side of the square a fingertip needs: 44 × 44 CSS pixels. */
export const REACH = 22;

export interface DrawnBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface HitReport {
  /** The control as a person would name it. */
  control: string;
  drawn: DrawnBox;
  /** Points up to 22 px from the centre that reach something that is no control. */
  missed: string[];
  /** Points of the drawn box that reach something else. */
  taken: string[];
}

interface ProbeOptions {
  selector: string;
  reach: number;
  only: boolean;
  shared: number;
  allowed: string;
}

/** How much of a drawn box's edge a neighbour that is closer than a fingertip may take. */
const SHARED_EDGE_PX = 3;

/**
 * What may lie over controls: the home page's left edge, where a swipe opens the drawer
 * (a swipe there is the point of it, so it is taken before any tap).
 */
const ALLOWED_OVER = '[data-edge-swipe]';

/**
 * Checks every shown control in `scope` (or the one `scope` is, with `only`): each point up to
 * 22 px from its centre must reach it, or a neighbour that competes for the point (one whose own
 * 44-px square or drawn box holds it); each point of its drawn box must reach it, never what lies beside or over it. Controls
 * covered where their centre is (under a dialog, say) are not reachable now and are left out.
 */
export async function hitReports(scope: Locator, only = false): Promise<HitReport[]> {
  return scope.evaluate(
    (root, { selector, reach, only, shared, allowed }: ProbeOptions) => {
      const SHARED_EDGE = shared;
      const passable = (element: Element | null): boolean =>
        element !== null && element.closest(allowed) !== null;
      const visible = (element: Element): boolean => {
        const rect = element.getBoundingClientRect();
        return rect.width > 0 && rect.height > 0 && element.closest('[aria-hidden="true"], [inert]') === null;
      };
      // A visually hidden input (a slider's range input, clipped away) is reached through what draws it.
      const drawnElement = (element: Element): Element => {
        let drawn: Element | null = element;
        while (drawn !== null) {
          const rect = drawn.getBoundingClientRect();
          const clipped = getComputedStyle(drawn).clipPath !== 'none';
          if (rect.width >= 4 && rect.height >= 4 && !clipped) return drawn;
          drawn = drawn.parentElement;
        }
        return element;
      };
      const name = (element: Element): string => {
        const label = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 24) ?? '';
        const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
        return `${role} "${label}"`;
      };
      const describe = (element: Element | null): string => {
        if (element === null) return 'nothing';
        const owner = element.closest(selector);
        if (owner !== null) return name(owner);
        const className = typeof element.className === 'string' ? element.className.split(' ')[0] : '';
        return `${element.tagName.toLowerCase()}${className ? `.${className}` : ''}`;
      };
      // Every control on the page competes for points; the ones in scope are reported.
      const everyControl = [
        ...new Set([...document.querySelectorAll(selector)].filter(visible).map(drawnElement)),
      ];
      const boxes = new Map(everyControl.map((control) => [control, control.getBoundingClientRect()]));
      const inScope = only ? [drawnElement(root)] : everyControl.filter((control) => root.contains(control));
      const controls = inScope.filter((control) => boxes.has(control));
      // The control a point reached: the nearest one around what was hit.
      const ownerOf = (hit: Element | null): Element | null => {
        for (let element = hit; element !== null; element = element.parentElement) {
          if (boxes.has(element) || element.matches(selector)) return element;
        }
        return null;
      };
      const onScreen = (x: number, y: number): boolean =>
        x >= 0 && y >= 0 && x < window.innerWidth && y < window.innerHeight;
      const steps = [-1, -2 / 3, -1 / 3, 0, 1 / 3, 2 / 3, 1];
      const reports: Array<{ control: string; drawn: DrawnBox; missed: string[]; taken: string[] }> = [];
      for (const control of controls) {
        const box = boxes.get(control)!;
        const cx = box.x + box.width / 2;
        const cy = box.y + box.height / 2;
        if (!onScreen(cx, cy) || !control.contains(document.elementFromPoint(cx, cy))) continue;
        const missed: string[] = [];
        const taken: string[] = [];
        // A hair inside the square and the box, so rounding at an edge never decides.
        const r = reach - 0.5;
        for (const fy of steps) {
          for (const fx of steps) {
            const x = cx + fx * r;
            const y = cy + fy * r;
            if (!onScreen(x, y)) continue;
            const hit = document.elementFromPoint(x, y);
            if (hit !== null && (control.contains(hit) || passable(hit))) continue;
            const owner = ownerOf(hit);
            const neighbour = owner === null ? null : boxes.get(owner);
            const competes =
              neighbour !== undefined &&
              neighbour !== null &&
              // A pixel to spare at the square's edge, where rounding of the neighbour's box decides.
              ((Math.abs(x - (neighbour.x + neighbour.width / 2)) <= reach + 1 &&
                Math.abs(y - (neighbour.y + neighbour.height / 2)) <= reach + 1) ||
                (x >= neighbour.x && x <= neighbour.right && y >= neighbour.y && y <= neighbour.bottom));
            if (!competes)
              missed.push(`(${Math.round(x - cx)}, ${Math.round(y - cy)}) reaches ${describe(hit)}`);
          }
        }
        // Neighbours closer than a fingertip share the space between them: the outer ring of
        // a drawn box may go to one whose reach overlaps it, never more.
        const inset = Math.min(SHARED_EDGE, box.width / 4, box.height / 4);
        // Rounded corners are not part of what is drawn.
        const rounded = parseFloat(getComputedStyle(control).borderTopLeftRadius) > inset;
        for (const fy of steps) {
          for (const fx of steps) {
            if (rounded && Math.abs(fx) === 1 && Math.abs(fy) === 1) continue;
            const x = cx + fx * (box.width / 2 - inset);
            const y = cy + fy * (box.height / 2 - inset);
            if (!onScreen(x, y)) continue;
            const hit = document.elementFromPoint(x, y);
            if (hit === null || (!control.contains(hit) && !passable(hit)))
              taken.push(`(${Math.round(x - cx)}, ${Math.round(y - cy)}) reaches ${describe(hit)}`);
          }
        }
        reports.push({
          control: name(control.matches(selector) ? control : (control.querySelector(selector) ?? control)),
          drawn: { x: box.x, y: box.y, width: box.width, height: box.height },
          missed,
          taken,
        });
      }
      return reports;
    },
    { selector: CONTROLS, reach: REACH, only, shared: SHARED_EDGE_PX, allowed: ALLOWED_OVER },
  );
}

/** The reports of the controls that fall short, as lines to read in a failure. */
export function shortfalls(reports: HitReport[]): string[] {
  return reports
    .filter((report) => report.missed.length > 0 || report.taken.length > 0)
    .map((report) =>
      [
        `${report.control} at ${Math.round(report.drawn.x)},${Math.round(report.drawn.y)} ${Math.round(report.drawn.width)}×${Math.round(report.drawn.height)}:`,
        ...report.missed.map((line) => `  misses ${line}`),
        ...report.taken.map((line) => `  its box ${line}`),
      ].join('\n'),
    );
}

/** Every control shown on the page now falls short nowhere. */
export async function auditPage(page: Page): Promise<string[]> {
  return shortfalls(await hitReports(page.locator('body')));
}
