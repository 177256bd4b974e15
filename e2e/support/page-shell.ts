import { expect, type Page } from '@playwright/test';

export const ACCEPT_DISCLAIMER = '我已阅读并同意，继续使用';

/** Accepts the disclaimer and walks through onboarding in Chinese without storing a key. */
export async function passFirstStart(page: Page): Promise<void> {
  await page.getByRole('button', { name: ACCEPT_DISCLAIMER }).click();
  await page.getByRole('button', { name: '开始使用', exact: true }).click();
  await page.getByRole('button', { name: '下一步' }).click();
  await page.getByRole('button', { name: '暂时跳过' }).click();
  await page.getByRole('button', { name: '暂时跳过' }).click();
  await page.getByRole('button', { name: '开始使用 TALVEN' }).click();
  await expect(page.locator('.sidebar')).toBeVisible();
}

export function sidebarEntry(page: Page, pageId: string) {
  return page.locator(`.sidebar-entry[data-page="${pageId}"]`);
}

/** Keys of a module as the backend's store holds them. */
export function storedKeys(page: Page, module: string) {
  return page.evaluate((name) => window.desktopApi.listKeys(name), module);
}
