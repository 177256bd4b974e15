/*
 * Works out WCAG contrast ratios in a live page, for pairs of CSS custom properties and for single
 * elements. Each function runs its whole calculation in the browser through page.evaluate, and
 * because a function sent there cannot reach this module's scope, the colour helpers are written
 * out inside both callbacks. In both, see-through colours are first flattened onto what lies under
 * them, then the two luminances are compared and the ratio is rounded to two decimals. Nothing
 * here judges a ratio: the minimum travels with the pair, and the caller does the comparing.
 */
import type { Page } from '@playwright/test';

/** A colour pair of the design tokens and the contrast it must reach (WCAG AA). */
export interface TokenPair {
  text: string;
  on: string;
  /** The surface under `on` when `on` is see-through (the dark theme's soft colours). */
  under?: string;
  minimum: number;
  use: string;
}

const TEXT = 4.5;
/**
 * The lower limit is for parts that are not text, such as edges, focus rings and icons.
 */
const CONTROL = 3;
const SURFACES = ['--color-bg', '--color-surface', '--color-surface-sunken', '--color-sidebar'];

export const TOKEN_PAIRS: TokenPair[] = [
  ...['--color-text', '--color-text-muted', '--color-text-faint'].flatMap((text) =>
    [...SURFACES, '--color-surface-raised'].map((on) => ({ text, on, minimum: TEXT, use: 'text' })),
  ),
  { text: '--color-accent-text', on: '--color-accent-fill', minimum: TEXT, use: 'primary button' },
  {
    text: '--color-accent-text',
    on: '--color-accent-fill-hover',
    minimum: TEXT,
    use: 'primary button, hovered',
  },
  { text: '--color-accent', on: '--color-surface', minimum: TEXT, use: 'accent text' },
  { text: '--color-accent', on: '--color-bg', minimum: TEXT, use: 'accent text' },
  {
    text: '--color-text',
    on: '--color-accent-soft',
    under: '--color-surface',
    minimum: TEXT,
    use: 'active tab, tip',
  },
  ...['success', 'warning', 'danger', 'info', 'orange'].map((tone) => ({
    text: `--color-${tone}`,
    on: `--color-${tone}-soft`,
    under: '--color-surface',
    minimum: TEXT,
    use: 'badge, message',
  })),
  { text: '--color-danger', on: '--color-surface', minimum: TEXT, use: 'danger button, error' },
  { text: '--color-terminal-text', on: '--color-terminal-bg', minimum: TEXT, use: 'log' },
  { text: '--color-terminal-faint', on: '--color-terminal-bg', minimum: TEXT, use: 'empty log' },
  ...['--color-surface', '--color-surface-raised', '--color-bg'].map((on) => ({
    text: '--color-border-strong',
    on,
    minimum: CONTROL,
    use: 'control edge',
  })),
  { text: '--color-accent', on: '--color-surface', minimum: CONTROL, use: 'focus ring, selected icon' },
];

/**
 * Keeps the fields of the pair beside the ratio, so a caller can compare it with the minimum and
 * name the failing tokens.
 */
export interface Measured extends TokenPair {
  ratio: number;
}

/**
 * Measures every pair as the browser resolves it: probe elements take the tokens as colours, and
 * their computed colours are composited and compared in the page.
 */
export function measureTokenPairs(page: Page, pairs: TokenPair[] = TOKEN_PAIRS): Promise<Measured[]> {
  return page.evaluate((list) => {
    // One probe serves every token. It has to be attached, since a detached element has no
    // computed colour to read.
    const probe = document.createElement('div');
    document.body.append(probe);
    // Takes the numbers out of the computed colour, so rgba(0, 0, 0, 0.5) gives [0, 0, 0, 0.5]; a
    // colour without alpha counts as opaque.
    const resolve = (token: string): number[] => {
      probe.style.color = `var(${token})`;
      const numbers = getComputedStyle(probe)
        .color.match(/[\d.]+/g)!
        .map(Number);
      return [numbers[0]!, numbers[1]!, numbers[2]!, numbers[3] ?? 1];
    };
    // Returns three channels without alpha, so the bottom is taken as opaque. Black at 0.5 over
    // white gives 127.5 in each channel.
    const over = (top: number[], bottom: number[]) =>
      [0, 1, 2].map((channel) => top[channel]! * top[3]! + bottom[channel]! * (1 - top[3]!));
    // Undoes the sRGB curve per channel before weighting; white comes to 1 and black to 0.
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((value) => {
        const v = value / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const white = [255, 255, 255];
    const results = list.map((pair) => {
      // A see-through surface is itself flattened onto white first, which keeps the base opaque
      // for the next step.
      const base = pair.under ? over(resolve(pair.under), white) : white;
      const background = over(resolve(pair.on), base);
      const foreground = over(resolve(pair.text), background);
      // Sorting puts the lighter colour on top of the fraction, so the ratio is at least 1 for
      // dark and light themes alike; black on white gives 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
      return { ...pair, ratio: Math.round(((light! + 0.05) / (dark! + 0.05)) * 100) / 100 };
    });
    probe.remove();
    return results;
  }, pairs);
}

/**
 * The contrast of the first visible element matching `selector` (or its `::placeholder`) against the
 * background it is drawn on: its own and its ancestors' backgrounds, composited.
 */
export function measureElement(page: Page, selector: string, pseudo?: '::placeholder'): Promise<number> {
  return page.evaluate(
    ([target, pseudoElement]) => {
      // An element in a display: none subtree has no offsetParent, and neither has one with fixed
      // position, so both are passed over.
      const element = [...document.querySelectorAll<HTMLElement>(target!)].find(
        (candidate) => candidate.offsetParent !== null,
      );
      if (!element) throw new Error(`nothing visible matches ${target}`);
      const rgba = (colour: string) => {
        const numbers = colour.match(/[\d.]+/g)!.map(Number);
        return [numbers[0]!, numbers[1]!, numbers[2]!, numbers[3] ?? 1];
      };
      // Appends alpha 1 to the result, so that it can serve as the layer below in the next round
      // of the reduce.
      const over = (top: number[], bottom: number[]) => [
        ...[0, 1, 2].map((channel) => top[channel]! * top[3]! + bottom[channel]! * (1 - top[3]!)),
        1,
      ];
      const layers: number[][] = [];
      // Climbs from the element towards the root and stops at the first opaque background, since
      // nothing behind that shows through.
      for (let node: HTMLElement | null = element; node; node = node.parentElement) {
        const layer = rgba(getComputedStyle(node).backgroundColor);
        if (layer[3]! > 0) layers.push(layer);
        if (layer[3] === 1) break;
      }
      // The layers were collected from the top down, so they are reversed to paint from the bottom
      // up. White lies under them all, and is the result when no layer was found.
      const background = layers.reverse().reduce((below, layer) => over(layer, below), [255, 255, 255, 1]);
      // Only the text colour comes from the pseudo-element; the background is the one found for
      // the element itself.
      const style = getComputedStyle(element, pseudoElement || undefined);
      const foreground = over(rgba(style.color), background);
      const luminance = (rgb: number[]) => {
        const [r, g, b] = rgb.slice(0, 3).map((value) => {
          const v = value / 255;
          return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
      return Math.round(((light! + 0.05) / (dark! + 0.05)) * 100) / 100;
    },
    [selector, pseudo ?? ''] as const,
  );
}
