/*
 * Works the Codex and Claude Code pages through their visible controls and checks them against
 * what the CLI prints about itself: its arguments, folder, received lines, raw input and terminal
 * size. Projects are created in the form once and otherwise saved through window.desktopApi,
 * followed by a reload. Each test stores its started app in the shared variable straight away,
 * because the hook after each test stops whatever is held there.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures/test';
import type { RunningApp } from './fixtures/app';
import {
  STANDIN_SESSION_ID,
  startTerminalApp,
  visiblePane,
  visibleScreen,
} from './fixtures/terminal/terminal-app';

let app: RunningApp | undefined;

test.afterEach(async () => {
  // Nothing is held when the start itself failed, hence the optional call.
  await app?.stop();
  // Cleared so that a later test whose start fails does not stop this app a second time.
  app = undefined;
});

/**
 * Both terminal pages use the same classes for cards and tabs, so locators are narrowed to one
 * page first.
 */
function slot(page: Page, pageId: string) {
  return page.locator(`.page-slot[data-page="${pageId}"]`);
}

function tabs(page: Page, pageId: string) {
  return slot(page, pageId).locator('.terminal-tab-label');
}

/** Columns of the last size change the program saw. */
async function lastColumns(page: Page): Promise<number> {
  // Earlier SIZE lines stay in the pane, so the last one counts: after "SIZE 120x30" and "SIZE
  // 90x30" the answer is 90. With none printed yet it is 0.
  const sizes = [...((await visiblePane(page).textContent()) ?? '').matchAll(/SIZE (\d+)x\d+/g)];
  return Number(sizes.at(-1)?.[1] ?? 0);
}

/**
 * The keys go to whatever has focus, so callers click the terminal screen beforehand.
 */
async function typeLine(page: Page, text: string) {
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

test('a Codex project: create with the folder chooser, open, type, copy, paste, exit, resume', async () => {
  const started = await startTerminalApp();
  app = started.app;
  const { page, projectDir } = started;
  await page.locator('.sidebar-entry[data-page="codex"]').click();
  const codex = slot(page, 'codex');

  await codex.getByRole('button', { name: '+ New Project' }).first().click();
  const form = page.getByRole('dialog');
  await expect(form.getByLabel('Project Name')).toBeFocused();
  await form.getByLabel('Project Name').fill('  alpha  ');
  // A name alone is not enough: the folder is still missing.
  await expect(form.getByRole('button', { name: 'Create Project' })).toBeDisabled();
  await form.getByRole('button', { name: 'Browse' }).click();
  await expect(form.getByLabel('Project Directory')).toHaveValue(projectDir);
  await form.getByLabel('Launch Mode').selectOption({ label: 'Full Auto' });
  await expect(form).toContainText('Auto-executes within workspace.');
  await form.getByRole('button', { name: 'Create Project' }).click();

  const card = codex.locator('.project-card');
  await expect(card.locator('.project-name')).toHaveText('alpha');
  await expect(card.locator('.project-dir')).toHaveAttribute('title', projectDir);
  await expect(card.locator('.project-mode')).toHaveText('Full Auto');
  await expect(card.locator('.project-mode')).toHaveClass(/badge-success/);

  await card.getByRole('button', { name: 'Open Terminal' }).click();
  await expect(tabs(page, 'codex')).toHaveText(['alpha']);
  const pane = visiblePane(page);
  // The launch mode chosen in the form has to reach the program as its command-line flag.
  await expect(pane).toContainText('codex ARGS ["--full-auto"]');
  await expect(pane).toContainText(`CWD ${projectDir}`);

  await visibleScreen(page).click();
  await typeLine(page, 'hello');
  await expect(pane).toContainText('LINE hello');

  // With a selection Ctrl+C copies it and the program is not interrupted; without one it is.
  await pane.getByText('SELECTME').dblclick({ force: true });
  await page.keyboard.press('Control+c');
  // Polled, because the key press returns before the copy is sure to have reached the clipboard.
  await expect.poll(() => page.evaluate(() => window.desktopApi.readClipboard())).toBe('SELECTME');
  // An interrupt would show up by the time this line is echoed, which gives the negative check
  // below its weight.
  await typeLine(page, 'copied');
  await expect(pane).toContainText('LINE copied');
  await expect(pane).not.toContainText('INTERRUPT');
  // Clicking elsewhere in the terminal drops the selection, so the next Ctrl+C goes to the
  // program.
  await visibleScreen(page).click({ position: { x: 300, y: 300 } });
  await page.keyboard.press('Control+c');
  await expect(pane).toContainText('INTERRUPT');

  await page.evaluate(() => window.desktopApi.writeClipboard('PASTE-42'));
  await page.keyboard.press('Control+v');
  // The text arrives as a single piece of input, before Enter is pressed.
  await expect(pane).toContainText('CHUNK "PASTE-42"');
  await page.keyboard.press('Enter');
  await expect(pane).toContainText('LINE PASTE-42');
  // Guards against one key press pasting twice. It is checked after the line has come back, when a
  // second copy would already be visible.
  await expect(pane).not.toContainText('PASTE-42PASTE-42');

  // The pane shows the end as soon as it is drawn, while the tab is still unmarked: the exit event,
  // which marks the tab, comes 2 s after the end.
  const tabWhenEnded = page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const slot = document.querySelector('.page-slot[data-page="codex"]')!;
        const tabText = () => slot.querySelector('.terminal-tab-label')!.textContent!;
        // Reads the tab in the same callback that first sees the end notice. Asking from the test
        // process could come too late, after the tab has been marked.
        const observer = new MutationObserver(() => {
          if (!slot.querySelector('.terminal-ended')) return;
          observer.disconnect();
          resolve(tabText());
        });
        observer.observe(slot, { childList: true, subtree: true, characterData: true });
      }),
  );
  // Typed only after the observer has been requested. The promise above is deliberately not
  // awaited there, since it settles only once this command has ended the program.
  await typeLine(page, 'exit');
  expect(await tabWhenEnded).toBe('alpha');
  // The heading and the explanation are separate pieces of text that join without a space, hence
  // "(code 0)Its".
  await expect(codex.locator('.terminal-ended')).toHaveText(
    'Process exited (code 0)Its output stays readable; close this tab, or open the project again from the list.',
  );
  await expect(pane).toContainText('LINE exit');
  await expect(tabs(page, 'codex')).toHaveText(['alpha [exited]']);

  // The session id printed by the CLI is offered once the tab is closed.
  await codex.locator('.terminal-tab-close').click();
  await expect(tabs(page, 'codex')).toHaveCount(0);
  await card.getByRole('button', { name: 'Open Terminal' }).click();
  const choice = page.getByRole('dialog', { name: 'How would you like to start?' });
  await choice.getByRole('button', { name: /Resume Session/ }).click();
  // The closing bracket shows that nothing follows the session id, not even the --full-auto flag
  // of the first launch.
  await expect(visiblePane(page)).toContainText(`codex ARGS ["resume","${STANDIN_SESSION_ID}"]`);
});

test('Claude Code tabs: the last tab takes over, a page switch keeps the terminal, deleting a project keeps its tab', async () => {
  const started = await startTerminalApp();
  app = started.app;
  const { page, projectDir } = started;
  await page.evaluate(async (directory) => {
    for (const name of ['one', 'two', 'three']) {
      await window.desktopApi.saveProject({ name, directory, module: 'claude-code', launchMode: 'plan' });
    }
  }, projectDir);
  // The projects were saved behind the page's back, so it is reloaded to list them.
  await page.reload();
  await page.locator('.sidebar-entry[data-page="claude-code"]').click();
  const claude = slot(page, 'claude-code');
  const cards = claude.locator('.project-card');
  await expect(cards).toHaveCount(3);
  await expect(cards.first().locator('.project-mode')).toHaveClass(/badge-info/);

  for (const index of [0, 1, 2]) {
    // Opening a terminal leaves the project list, so every round but the first has to go back to
    // it.
    if (index > 0) await claude.getByRole('tab', { name: '← Projects' }).click();
    await cards.nth(index).getByRole('button', { name: 'Open Terminal' }).click();
    // The check stops before the session id, whose value the test does not know.
    await expect(visiblePane(page)).toContainText('claude ARGS ["--session-id"');
  }
  await expect(tabs(page, 'claude-code')).toHaveText(['one', 'two', 'three']);
  // The bracket pins the plan mode as the last argument.
  await expect(visiblePane(page)).toContainText('"--permission-mode","plan"]');

  // Closing the active first tab hands over to the last remaining tab, not to its neighbour.
  await tabs(page, 'claude-code').nth(0).click();
  // Matches only the start, so anything that follows the label inside the tab does not matter.
  await expect(claude.locator('.terminal-tab.active')).toHaveText(/^one/);
  await claude.locator('.terminal-tab.active .terminal-tab-close').click();
  await expect(tabs(page, 'claude-code')).toHaveText(['two', 'three']);
  await expect(claude.locator('.terminal-tab.active')).toHaveText(/^three/);

  // A locator is looked up afresh at each use, so this one goes on serving after the page and tab
  // switches below.
  const pane = visiblePane(page);
  await visibleScreen(page).click();
  await typeLine(page, 'before');
  await expect(pane).toContainText('LINE before');
  // The program follows the pane's size: fitted on opening, on a resize, and on coming back to a
  // page that was resized while hidden.
  await expect.poll(() => lastColumns(page)).toBeGreaterThan(80);
  // Kept as the reference for both later checks: fewer columns in the narrower window, and exactly
  // this number once the size is restored.
  const wide = await lastColumns(page);
  await page.locator('.sidebar-entry[data-page="settings"]').click();
  await expect(claude).toBeHidden();
  // viewportSize is null when the page has no fixed viewport, so a size is given for that case.
  const viewport = page.viewportSize() ?? { width: 1200, height: 800 };
  // Narrowed while the terminal page is hidden, so the new width can only show once the page is
  // opened again.
  await page.setViewportSize({ width: viewport.width - 240, height: viewport.height });
  await page.locator('.sidebar-entry[data-page="claude-code"]').click();
  await expect(pane).toContainText('LINE before');
  await expect.poll(() => lastColumns(page)).toBeLessThan(wide);
  await page.setViewportSize(viewport);
  // This time the pane is visible during the resize, and the column count has to return exactly.
  await expect.poll(() => lastColumns(page)).toBe(wide);
  await visibleScreen(page).click();
  await typeLine(page, 'after');
  await expect(pane).toContainText('LINE after');

  // The project goes; its running terminal stays in its tab.
  await claude.getByRole('tab', { name: '← Projects' }).click();
  // The cards were opened in order, so the third card belongs to the tab "three".
  await cards.nth(2).getByRole('button', { name: 'Delete' }).click();
  await expect(cards).toHaveCount(2);
  await expect(tabs(page, 'claude-code')).toHaveText(['two', 'three']);
  // With "one" closed, index 1 is now "three", the tab whose project has just been deleted.
  await tabs(page, 'claude-code').nth(1).click();
  await visibleScreen(page).click();
  await typeLine(page, 'still here');
  await expect(pane).toContainText('LINE still here');
});

test('a CLI that prints fast loses nothing, leaves the page responsive, and its tab ends', async () => {
  const started = await startTerminalApp();
  app = started.app;
  const { page, projectDir } = started;
  await page.evaluate(
    (directory) =>
      window.desktopApi.saveProject({ name: 'fast', directory, module: 'codex', launchMode: 'normal' }),
    projectDir,
  );
  // Needed for the page to pick up the project saved through the API.
  await page.reload();
  await page.locator('.sidebar-entry[data-page="codex"]').click();
  await slot(page, 'codex').getByRole('button', { name: 'Open Terminal' }).click();
  const pane = visiblePane(page);
  await expect(pane).toContainText('codex ARGS []');
  await visibleScreen(page).click();
  // The program prints its numbered lines and then ends by itself; no exit command is typed in
  // this test.
  await typeLine(page, 'flood');
  // While the output pours in, the page still answers, and the hidden pane goes on taking output.
  await slot(page, 'codex').getByRole('tab', { name: '← Projects' }).click();
  await expect(slot(page, 'codex').locator('.project-card')).toBeVisible();
  await tabs(page, 'codex').first().click();

  // The longer limit leaves time for the whole flood to be drawn.
  await expect(pane).toContainText('FLOOD-DONE', { timeout: 30_000 });
  await expect(tabs(page, 'codex')).toHaveText(['fast [exited]']);
  // Collects the six-digit line numbers still held in the pane. How many remain is not fixed, so
  // the checks below count back from the last one.
  const numbers = [...((await pane.textContent()) ?? '').matchAll(/L(\d{6})/g)].map((match) =>
    Number(match[1]),
  );
  // Keeps the sequence check from passing on a pane that is nearly empty.
  expect(numbers.length).toBeGreaterThan(10);
  expect(numbers.at(-1)).toBe(999_999);
  // Every kept line has to follow the one before it without a gap or repeat: with three numbers
  // the expected list is 999997, 999998, 999999.
  expect(numbers).toEqual(numbers.map((_, index) => 999_999 - (numbers.length - 1) + index));
});
