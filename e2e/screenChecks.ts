import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/** Apple's and Google's smallest comfortable target for a finger, in CSS pixels. */
export const smallestTarget = 44;
/** Room around a button that undoes work, so that a near miss lands on nothing. */
export const destructiveGap = 8;

interface AxeResults {
  violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
}

/** What axe finds on the page as it stands, of any impact, one line per finding. */
export async function axeFindings(page: Page): Promise<string[]> {
  // Run through the debugging channel, as a tester's console would: the page's own policy
  // rightly refuses inline script.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(): Promise<AxeResults> } }).axe.run(),
  );
  return results.violations.flatMap((v) =>
    v.nodes.map((node) => `${v.impact ?? "?"} ${v.id}: ${node.target.join(" ")}`),
  );
}

/**
 * Every visible control smaller than a finger, and every destructive button (btn-danger)
 * closer than `destructiveGap` to another control. A tick box or radio counts with its
 * label, which takes the tap for it.
 */
export function targetFindings(page: Page): Promise<string[]> {
  return page.evaluate(
    ([smallest, gap]) => {
      const controls = [
        ...document.querySelectorAll<HTMLElement>(
          "button, a[href], input:not([type=hidden]), select, textarea, [role=button]",
        ),
      ];
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""} "${(
          el.getAttribute("aria-label") ??
          el.textContent ??
          ""
        )
          .trim()
          .slice(0, 30)}"`;
      const visible = (el: HTMLElement) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return false;
        if (box.right <= 0 || box.left >= window.innerWidth) return false;
        const style = getComputedStyle(el);
        return style.visibility !== "hidden" && el.closest("[hidden], [inert]") === null;
      };
      const tapArea = (el: HTMLElement): DOMRect => {
        if (el instanceof HTMLInputElement && (el.type === "checkbox" || el.type === "radio")) {
          const label =
            el.closest("label") ?? (el.id ? document.querySelector(`label[for="${el.id}"]`) : null);
          if (label) {
            const a = el.getBoundingClientRect();
            const b = label.getBoundingClientRect();
            const left = Math.min(a.left, b.left);
            const top = Math.min(a.top, b.top);
            return new DOMRect(
              left,
              top,
              Math.max(a.right, b.right) - left,
              Math.max(a.bottom, b.bottom) - top,
            );
          }
        }
        return el.getBoundingClientRect();
      };
      const shown = controls.filter(visible);
      const findings: string[] = [];
      for (const el of shown) {
        const box = tapArea(el);
        // Half a pixel of rounding either way is not a finger's worth.
        if (box.width < smallest - 0.5 || box.height < smallest - 0.5) {
          findings.push(`small ${name(el)}: ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
      for (const danger of shown.filter((el) => el.classList.contains("btn-danger"))) {
        const a = danger.getBoundingClientRect();
        for (const other of shown) {
          if (other === danger || other.contains(danger) || danger.contains(other)) continue;
          const b = tapArea(other);
          const dx = Math.max(0, b.left - a.right, a.left - b.right);
          const dy = Math.max(0, b.top - a.bottom, a.top - b.bottom);
          if (Math.max(dx, dy) < gap - 0.5) {
            findings.push(
              `crowded ${name(danger)} by ${name(other)}: ${Math.round(Math.max(dx, dy))} px`,
            );
          }
        }
      }
      return findings;
    },
    [smallestTarget, destructiveGap] as const,
  );
}

/** Both checks on the screen now shown, each finding prefixed by where it was found. */
export async function screenFindings(page: Page, where: string): Promise<string[]> {
  const found = [...(await axeFindings(page)), ...(await targetFindings(page))];
  return found.map((finding) => `${where}: ${finding}`);
}
