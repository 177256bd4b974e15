import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';

/**
 * playwright-core is a large CommonJS package that takes a third of a second to load, during which
 * this process answers nothing; the shell loads it once the window has drawn. Required rather than
 * imported, so that Node does not first scan its source for export names.
 */
export function loadPlaywright(): typeof Playwright {
  return createRequire(import.meta.url)('playwright-core') as typeof Playwright;
}
