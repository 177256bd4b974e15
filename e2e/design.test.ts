/*
 * Takes the app through its screens, saves screenshots of them for people to look at, and asserts
 * what can be measured: contrast ratios, positions, colours and states. The first two tests share
 * one helper that shoots a screen in each combination of size, language and theme. The others
 * check single behaviours: the terminal tab strip, undoing a deletion, a failed install and the
 * marking of an empty key. Each test starts an app of its own and stores its projects through the
 * bridge, followed by a reload so that the page shows them.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { freePort } from '@talven/test-support';
import { createStandIn } from '../services/n8n-runtime/test/standin-npx';
import { expect, test } from './fixtures/test';
import { startTerminalApp } from './fixtures/terminal/terminal-app';
import { measureElement, measureTokenPairs } from './support/contrast';
import { showAs, slot, startDesignApp, type Language, type Theme } from './support/design-app';

// Screenshots for review go to the ignored test-results folder; none is compared or committed.
const SCREENS = path.resolve('test-results', 'design-screens');
/**
 * With two languages and two themes, two sizes make eight pictures a screen. The first size is
 * also the one a page is put back to after shooting.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 700 },
] as const;
const LANGUAGES: Language[] = ['zh', 'en'];
const THEMES: Theme[] = ['light', 'dark'];

/** Shoots the screen as it stands in every size, language and theme. */
async function shootEverywhere(page: Page, screen: string): Promise<void> {
  // For example, the first picture of "01-disclaimer" goes to 1280-zh-light/01-disclaimer.png.
  // Only the size is restored here; the last language and theme set are en and dark.
  for (const size of SIZES) {
    await page.setViewportSize(size);
    for (const language of LANGUAGES) {
      for (const theme of THEMES) {
        await showAs(page, language, theme);
        const file = path.join(SCREENS, `${size.width}-${language}-${theme}`, `${screen}.png`);
        await page.screenshot({ path: file, animations: 'disabled' });
      }
    }
  }
  await page.setViewportSize(SIZES[0]);
}

/**
 * Found by class instead of label, so it works in either language.
 */
const primary = (page: Page) => page.locator('.onboarding-actions .btn-primary');

test('every screen in both languages, both themes and both sizes; the tokens meet WCAG AA', async () => {
  test.setTimeout(240_000);
  // Clears the pictures of earlier runs, so that a screen that no longer exists leaves none
  // behind; force accepts a missing folder.
  fs.rmSync(SCREENS, { recursive: true, force: true });

  // First start: the disclaimer and the five onboarding steps, the key step with its error.
  const first = await startDesignApp({ firstStart: true });
  let page = first.page;
  await shootEverywhere(page, '01-disclaimer');
  await page.getByRole('button', { name: '我已阅读并同意，继续使用' }).click();
  // Each step is shot first and then left with its primary button, which ends the loop on the key
  // field.
  for (const step of ['02-onboarding-welcome', '03-onboarding-keys']) {
    await shootEverywhere(page, step);
    await primary(page).click();
  }
  // Enter in the empty field brings up the error instead of the next step.
  await page.locator('.onboarding-card input').press('Enter');
  await shootEverywhere(page, '04-onboarding-key-error');
  // The ghost button passes a step without filling it in; two clicks lead from the key field to
  // the completion step.
  await page.locator('.onboarding-actions .btn-ghost').click();
  await page.locator('.onboarding-actions .btn-ghost').click();
  await shootEverywhere(page, '05-onboarding-complete');
  await first.app.stop();

  // The main layout with keys, projects with long names and paths, and open terminals.
  const started = await startDesignApp();
  page = started.page;
  // Saved through the bridge, which does not go through the page's own form, hence the reload
  // below. The launch modes differ so that the cards carry different badges, whose contrast is
  // measured later.
  await page.evaluate(async (directory) => {
    const projects = [
      ['api', 'plan'],
      ['a project whose name is much longer than a card is wide', 'bypass-permissions'],
      ['web', 'skip-permissions'],
    ];
    for (const [name, launchMode] of projects) {
      await window.desktopApi.saveProject({
        name: name!,
        directory,
        module: 'claude-code',
        launchMode: launchMode!,
      });
    }
  }, started.projectDir);
  await page.reload();
  await page.locator('.sidebar').waitFor();

  const tokens: Array<{ theme: Theme; text: string; on: string; ratio: number; minimum: number }> = [];
  // Colours depend on the theme, so both are measured; the language is held at zh.
  for (const theme of THEMES) {
    await showAs(page, 'zh', theme);
    for (const pair of await measureTokenPairs(page)) tokens.push({ theme, ...pair });
  }

  // Read from the sidebar itself, so a page added there is shot without a change here.
  const entries = await page
    .locator('.sidebar-entry[data-page]')
    .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-page')!));
  for (const [index, pageId] of entries.entries()) {
    await page.locator(`.sidebar-entry[data-page="${pageId}"]`).click();
    await expect(slot(page, pageId)).toBeVisible();
    // The number keeps the files in order: the first entry becomes 10, the second 11. The screens
    // that follow start at 30, which leaves room for twenty entries.
    await shootEverywhere(page, `${10 + index}-${pageId}`);
  }

  // Codex has no CLI: the install panel, then its failure with the log open.
  await page.locator('.sidebar-entry[data-page="codex"]').click();
  await slot(page, 'codex').locator('.install-panel .btn-primary').click();
  await expect(slot(page, 'codex').locator('.progress-view[data-state="failed"]')).toBeVisible();
  await shootEverywhere(page, '30-codex-install-failed');

  // Claude Code with three terminals open.
  await page.locator('.sidebar-entry[data-page="claude-code"]').click();
  const claude = slot(page, 'claude-code');
  for (const index of [0, 1, 2]) {
    // An open terminal covers the project cards, so from the second round on the way back has to
    // be clicked first.
    if (index > 0) await claude.locator('.terminal-tab-back').click();
    await claude.locator('.project-card').nth(index).locator('.btn-primary').click();
    // Waits for the new tab before going on. The way back is a tab without this label and is not
    // counted.
    await expect(claude.locator('.terminal-tab-label')).toHaveCount(index + 1);
  }
  await shootEverywhere(page, '31-claude-code-terminals');

  // The active terminal's program ends: the pane says so under its output, the tab is marked.
  await claude.locator('.terminal-pane:visible .xterm-screen').click();
  // The click before gave the visible terminal the keyboard focus; without it these keys would go
  // elsewhere.
  await page.keyboard.type('exit');
  await page.keyboard.press('Enter');
  await expect(claude.locator('.terminal-ended')).toBeVisible();
  await expect(claude.locator('.terminal-tab.active')).toHaveText(/\[exited\]$/);
  await shootEverywhere(page, '32-claude-code-terminal-ended');
  const elements: Array<{ theme: Theme; element: string; ratio: number; minimum: number }> = [];
  for (const theme of THEMES) {
    await showAs(page, 'zh', theme);
    for (const part of ['title', 'hint']) {
      // 4.5 to 1 is the WCAG AA minimum for text of normal size.
      elements.push({
        theme,
        element: `terminal ended ${part}`,
        ratio: await measureElement(page, `.terminal-ended-${part}`),
        minimum: 4.5,
      });
    }
  }

  // Every settings section, and the add-key dialog.
  await page.locator('.sidebar-entry[data-page="settings"]').click();
  const sections = page.locator('.settings-nav-item');
  // The sections are counted on the page. File numbers start at 40 and the suffix at 1, so the
  // first is 40-settings-1; up to nine sections fit before the dialog's 49.
  for (let index = 0; index < (await sections.count()); index++) {
    await sections.nth(index).click();
    await shootEverywhere(page, `4${index}-settings-${index + 1}`);
  }
  // The button for adding a key is in the first section, while the loop ended on the last.
  await sections.first().click();
  await page.locator('.key-add').first().click();
  await shootEverywhere(page, '49-settings-add-key');

  // Drawn elements, as the browser computed them: placeholder, badges, primary button, tab close.
  for (const theme of THEMES) {
    await showAs(page, 'zh', theme);
    elements.push({
      theme,
      element: 'placeholder',
      ratio: await measureElement(page, '.modal input', '::placeholder'),
      minimum: 4.5,
    });
    // The second half of the selector also accepts the button while it is disabled.
    elements.push({
      theme,
      element: 'primary button',
      ratio: await measureElement(page, '.modal .btn-primary:not(:disabled), .modal .btn-primary'),
      minimum: 4.5,
    });
  }
  await page.keyboard.press('Escape');
  await page.locator('.sidebar-entry[data-page="claude-code"]').click();
  // Back to the cards, where the badges are. No terminal tab is active then, so the close button
  // of an inactive tab can be measured as well.
  await claude.locator('.terminal-tab-back').click();
  for (const theme of THEMES) {
    await showAs(page, 'zh', theme);
    for (const tone of ['info', 'orange', 'warning']) {
      elements.push({
        theme,
        element: `badge ${tone}`,
        ratio: await measureElement(page, `.project-mode.badge-${tone}`),
        minimum: 4.5,
      });
    }
    elements.push({
      theme,
      element: 'tab close',
      ratio: await measureElement(page, '.terminal-tab:not(.active) .terminal-tab-close'),
      minimum: 4.5,
    });
  }

  // Written before the assertion, so the full list of ratios is there when the test fails.
  fs.writeFileSync(path.join(SCREENS, 'contrast.json'), JSON.stringify({ tokens, elements }, null, 2));
  // A ratio equal to its minimum passes. Comparing the failing entries with an empty list makes
  // the error name each one with its theme and ratio.
  const failing = [...tokens, ...elements].filter(({ ratio, minimum }) => ratio < minimum);
  expect(failing).toEqual([]);
});

test('n8n after a failed install, while it installs and while it starts, in every size, language and theme', async () => {
  test.setTimeout(120_000);
  const standIn = createStandIn();
  // This file does not exist yet. The second scenario's download waits for it, which holds the
  // installing state for as long as the pictures take.
  const release = path.join(standIn.dir, 'release-the-download');
  // n8n gets a port of its own, so that the n8n page's test may hold n8n's usual one meanwhile.
  const n8nPort = await freePort();
  const { app, page } = await startDesignApp({
    searchFirst: standIn.bin,
    env: { TALVEN_N8N_PORT: String(n8nPort) },
  });
  try {
    await page.locator('.sidebar-entry[data-page="n8n"]').click();
    const n8n = slot(page, 'n8n');
    const view = n8n.locator('.progress-view');

    // A failed download: the message in red, the log open, retry and reinstall.
    standIn.scenario({
      fetch: { stderr: ['npm error code E404', 'npm error 404 Not Found - GET n8n'], exitCode: 1 },
    });
    // The scenario set just before ends the download with exit code 1, the number the alert has to
    // show.
    await n8n.getByRole('button', { name: '开始安装' }).click();
    await expect(view).toHaveAttribute('data-state', 'failed');
    await expect(view.getByRole('alert')).toHaveText(/^n8n 下载失败 \(exit 1\)/);
    await expect(view.locator('details')).toHaveAttribute('open', '');
    await shootEverywhere(page, '50-n8n-install-failed');

    // Installing: what happens now, a bar that only says "busy" (no share is known), the log folded.
    standIn.scenario({
      fetch: { stdout: ['2.8.4'], waitForFile: release },
      start: { listenAfterMs: 600_000 },
    });
    // The new scenario is already in place when the second attempt begins. Its start would listen
    // only after 600,000 ms, ten minutes against a test limit of two, so the starting state cannot
    // end during the pictures.
    await n8n.getByRole('button', { name: '重新安装' }).click();
    await n8n.getByRole('button', { name: '开始安装' }).click();
    await expect(view).toHaveAttribute('data-state', 'working');
    await expect(view.locator('.progress-view-current')).toHaveText('下载 n8n（首次约 5-10 分钟）...');
    // A progress bar without a current value is how ARIA expresses progress of unknown extent.
    await expect(view.getByRole('progressbar')).not.toHaveAttribute('aria-valuenow');
    await expect(view.locator('details')).not.toHaveAttribute('open');
    await shootEverywhere(page, '51-n8n-installing');

    // Starting after the install: the counter, n8n's own newest line, the log folded below.
    fs.writeFileSync(release, '');
    // Creating the release file lets the download finish, and the installation goes on to the
    // start by itself.
    await expect(view.locator('.progress-view-title')).toHaveText(/^启动 n8n 工作流引擎\.\.\. \(\d+s\)$/);
    await expect(view.locator('.progress-view-current')).toHaveText(/^\[n8n\] Initializing n8n process/);
    expect(await page.evaluate(() => window.desktopApi.n8nStatus())).toEqual({
      state: 'starting',
      port: n8nPort,
    });
    await shootEverywhere(page, '52-n8n-starting');
  } finally {
    await app.stop();
    await standIn.cleanup();
  }
});

test('terminal tabs at 1024 px: with eight tabs the active one and the way back stay in view', async () => {
  const { app, page, projectDir } = await startTerminalApp();
  try {
    await page.setViewportSize({ width: 1024, height: 700 });
    await page.evaluate(async (directory) => {
      // Eight is enough to overflow the strip, and staying below ten means that "project 1" is not
      // also the beginning of "project 10".
      for (let index = 1; index <= 8; index++) {
        await window.desktopApi.saveProject({
          name: `project ${index}`,
          directory,
          module: 'codex',
          launchMode: 'normal',
        });
      }
    }, projectDir);
    await page.reload();
    await page.locator('.sidebar-entry[data-page="codex"]').click();
    const codex = slot(page, 'codex');
    const strip = codex.locator('.terminal-tabs');
    const back = codex.getByRole('tab', { name: '← Projects' });
    const active = codex.locator('.terminal-tab.active');

    for (let index = 0; index < 8; index++) {
      if (index > 0) await back.click();
      await codex.locator('.project-card').nth(index).getByRole('button', { name: 'Open Terminal' }).click();
      // Waits until the tab just opened is the active one, so the next round does not act on the
      // previous terminal.
      await expect(active).toHaveText(new RegExp(`^project ${index + 1}`));
    }
    await expect(codex.locator('.terminal-tab')).toHaveCount(9); // eight and the way back

    // True when the tab lies within the strip from left to right, with one pixel allowed for
    // rounding. With a strip from 200 to 800, a tab from 199 to 801 passes and one ending at 802
    // does not. An element without a box counts as out of view.
    const inView = async (locator: ReturnType<typeof codex.locator>) => {
      const [box, area] = [await locator.boundingBox(), await strip.boundingBox()];
      return !!box && !!area && box.x >= area.x - 1 && box.x + box.width <= area.x + area.width + 1;
    };
    // Measures against the window's width of 1024 set above, for controls that must stay reachable
    // however far the strip is scrolled.
    const inWindow = async (locator: ReturnType<typeof codex.locator>) => {
      const box = await locator.boundingBox();
      return !!box && box.x >= 0 && box.x + box.width <= 1024;
    };
    // Scrolling to the active tab may take a moment, so this is polled, while the controls after
    // it are checked at once.
    await expect.poll(() => inView(active)).toBe(true);
    expect(await inWindow(back)).toBe(true);
    expect(await inWindow(codex.getByRole('button', { name: '+ New Project' }))).toBe(true);
    await page.screenshot({
      path: path.resolve('test-results', 'design-eight-tabs-1024.png'),
      animations: 'disabled',
    });
    // The strip starts after the title: no tab slides under it.
    const title = await codex.locator('.page-title').boundingBox();
    expect((await strip.boundingBox())!.x).toBeGreaterThanOrEqual(title!.x + title!.width);

    // The wheel scrolls the strip back to the first tab; choosing it keeps it in view.
    const first = codex.locator('.terminal-tab').filter({ hasText: /^project 1/ });
    // The first tab has to be out of view beforehand, or the wheel check would prove nothing.
    expect(await inView(first)).toBe(false);
    await strip.hover();
    // Far more than the strip can scroll, so it ends at its beginning.
    await page.mouse.wheel(0, -3000);
    await expect.poll(() => inView(first)).toBe(true);
    await first.locator('.terminal-tab-label').click();
    await expect(active).toHaveText(/^project 1/);
    expect(await inView(active)).toBe(true);

    // The arrow scrolls on; a newly opened terminal's tab is brought into view.
    await codex.locator('.terminal-tabs-scroll').last().click();
    // The strip was scrolled to the start by the wheel, so a position above zero can only come
    // from the arrow.
    await expect.poll(() => strip.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    await back.click();
    // This project already has a terminal, so the page asks in a dialog before it opens another
    // session.
    await codex.locator('.project-card').nth(0).getByRole('button', { name: 'Open Terminal' }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /New Session/ })
      .click();
    // Nine terminals and the way back.
    await expect(codex.locator('.terminal-tab')).toHaveCount(10);
    await expect.poll(() => inView(active)).toBe(true);
    expect(await inWindow(back)).toBe(true);
  } finally {
    await app.stop();
  }
});

test('a deleted project leaves a tile in its place for a moment, and undo brings it back', async () => {
  const { app, page, projectDir } = await startTerminalApp();
  try {
    await page.evaluate(async (directory) => {
      for (const name of ['one', 'two', 'three']) {
        await window.desktopApi.saveProject({ name, directory, module: 'codex', launchMode: 'normal' });
      }
    }, projectDir);
    await page.reload();
    await page.locator('.sidebar-entry[data-page="codex"]').click();
    const codex = slot(page, 'codex');
    const cards = codex.locator('.project-card');
    // Card and button are measured before the deletion, because the tile is later compared with
    // the place the card had.
    const place = await cards.nth(0).boundingBox();
    const remove = cards.nth(0).getByRole('button', { name: 'Delete' });
    const pointer = await remove.boundingBox();
    // Both clicks land on the same point, the centre of the button; the first deletes the card, so
    // the second falls on whatever has taken its place.
    await remove.dblclick();

    // The second click of the double click hit the tile, not the next card's Delete.
    const tile = codex.locator('.project-deleted');
    await expect(tile).toHaveText(/Deleted "one"/);
    expect(await tile.boundingBox()).toEqual(place);
    await expect(cards).toHaveCount(2);
    const undo = tile.getByRole('button', { name: 'Undo' });
    const undoBox = (await undo.boundingBox())!;
    // Compares left and right edges only. If Delete began at 300 and were 60 wide, its centre
    // would be 330, and an Undo button from 100 to 160 would not be hit. Were it hit, a double
    // click would delete and restore in one go.
    const hit = (box: { x: number; y: number; width: number; height: number }) =>
      pointer!.x + pointer!.width / 2 >= box.x && pointer!.x + pointer!.width / 2 <= box.x + box.width;
    expect(hit(undoBox)).toBe(false);
    // The project is already gone from the store while the tile still offers the undo.
    expect(
      await page.evaluate(() => window.desktopApi.listProjects('codex').then((list) => list.length)),
    ).toBe(2);

    await undo.click();
    await expect(cards).toHaveCount(3);
    // The restored project comes back at the end of the list, not in its old place.
    await expect(codex.locator('.project-name')).toHaveText(['two', 'three', 'one']);
    await expect(tile).toHaveCount(0);
  } finally {
    await app.stop();
  }
});

test('a failed CLI install says so in red with the log open, and retry installs', async () => {
  const { app, page, registry } = await startDesignApp();
  try {
    await page.locator('.sidebar-entry[data-page="codex"]').click();
    const codex = slot(page, 'codex');
    await codex.getByRole('button', { name: '一键安装' }).click();

    const view = codex.locator('.progress-view');
    await expect(view).toHaveAttribute('data-state', 'failed');
    await expect(view.getByRole('alert')).toHaveText(/^Codex 安装失败: /);
    // The page reports computed colours, so the token is resolved in the page as well before the
    // two are compared.
    await expect(view.getByRole('alert')).toHaveCSS('color', await colourOf(page, '--color-danger'));
    await expect(view.locator('details')).toHaveAttribute('open', '');
    await expect(view.getByRole('log')).toContainText('404');
    await expect(view.getByRole('log')).toContainText('错误: ');
    // Once the install has failed there is no bar left that could suggest work in progress.
    await expect(view.getByRole('progressbar')).toHaveCount(0);

    // Until now the registry had no Codex package, which produced the 404. Publishing it before
    // the retry is what lets the second attempt succeed.
    registry.publishCodex();
    await view.getByRole('button', { name: '重试' }).click();
    // Installed and configured: the module is ready and its workspace shows.
    await expect(codex.getByRole('button', { name: '+ 新建项目' }).first()).toBeVisible({ timeout: 30_000 });
    await expect(codex.locator('.install-panel')).toHaveCount(0);
  } finally {
    await app.stop();
  }
});

test('an empty or blank key is marked red while the field has focus, and the card does not move', async () => {
  const { app, page } = await startDesignApp({ firstStart: true });
  try {
    await page.getByRole('button', { name: '我已阅读并同意，继续使用' }).click();
    const card = page.locator('.onboarding-card');
    // The card's position and size are recorded at each step and compared at the end with this
    // first one.
    const boxes = [await card.boundingBox()];
    await primary(page).click();
    boxes.push(await card.boundingBox());
    await primary(page).click();
    boxes.push(await card.boundingBox());

    const input = page.getByLabel('API Key');
    const actions = page.locator('.onboarding-actions');
    // Taken before any error shows, as the reference for the buttons' place.
    const actionsBefore = await actions.boundingBox();
    // Blank text must be refused just like an empty field, so that spaces are not taken for a key.
    for (const typed of ['', '   ']) {
      await input.fill(typed);
      await input.press('Enter');
      await expect(page.getByRole('alert')).toHaveText('请输入 API Key');
      await expect(input).toBeFocused();
      await expect(input).toHaveAttribute('aria-invalid', 'true');
      const danger = await colourOf(page, '--color-danger');
      await expect(input).toHaveCSS('border-color', danger);
      // The focused field's ring is drawn as a box shadow, so it has to take the danger colour
      // along with the border.
      expect(await input.evaluate((element) => getComputedStyle(element).boxShadow)).toContain(danger);
    }
    // The message takes reserved room: the buttons stay where they were.
    expect(await actions.boundingBox()).toEqual(actionsBefore);
    boxes.push(await card.boundingBox());
    // Typing alone must clear the mark, without another attempt to go on.
    await input.fill('sk-typed');
    await expect(input).toHaveAttribute('aria-invalid', 'false');
    await page.locator('.onboarding-actions .btn-ghost').click();
    boxes.push(await card.boundingBox());
    await page.locator('.onboarding-actions .btn-ghost').click();
    boxes.push(await card.boundingBox());
    // Six boxes from the first step to the last, the error included; a change in position or size
    // on any of them fails here.
    for (const box of boxes) expect(box).toEqual(boxes[0]);
  } finally {
    await app.stop();
  }
});

/**
 * Resolves a colour token to the form the browser computes, under the theme showing at the time of
 * the call, so the result can be compared with an element's computed style.
 */
function colourOf(page: Page, token: string): Promise<string> {
  return page.evaluate((name) => {
    const probe = document.createElement('div');
    probe.style.color = `var(${name})`;
    // An element outside the document has no computed style, so the probe must be attached before
    // its colour is read; it is removed again straight after.
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, token);
}
