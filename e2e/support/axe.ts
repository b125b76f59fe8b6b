// Accessibility checks of what the page shows now, by axe-core: the critical and serious
// violations of the WCAG 2 A and AA rules, each as its rule, the colours where contrast is the
// matter, and the element it names.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface Finding {
  rule: string;
  /** "fg on bg" for a contrast finding. */
  colours?: string;
  html: string;
}

/**
 * Findings known and left as they are, each with its reason; anything else is new and fails.
 * The level colours (green, blue, orange, red) drawn as text on their own pale tints and the
 * brand green on white are the design's level and brand colours; a history card is named by its
 * product alone, shorter than all it shows.
 */
const KNOWN: readonly ((f: Finding) => boolean)[] = [
  (f) => f.rule === 'color-contrast' && /^#(16ba57|36b0f1|ec9511|ef3939) on /.test(f.colours ?? ''),
  (f) => f.rule === 'label-content-name-mismatch' && f.html.includes('data-testid="product-item"'),
];

export async function findings(page: Page): Promise<Finding[]> {
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) =>
      v.nodes.map((n) => {
        const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        return {
          rule: v.id,
          ...(data?.fgColor ? { colours: `${data.fgColor} on ${data.bgColor}` } : {}),
          html: n.html,
        };
      }),
    );
}

/** The findings on the page that are not known ones, each as one readable line. */
export async function newViolations(page: Page): Promise<string[]> {
  return (await findings(page))
    .filter((f) => !KNOWN.some((known) => known(f)))
    .map((f) => `${f.rule}${f.colours ? ` (${f.colours})` : ''}: ${f.html.slice(0, 160)}`);
}
