import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';

/**
 * playwright-core is a large CommonJS package. Imported from an ES module, Node first scans its source
 * for export names, which costs about 150 ms before the browser can start; required, it is not scanned.
 */
export const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof Playwright;
