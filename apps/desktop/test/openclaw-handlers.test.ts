/*
 * Starts the whole backend on a fake shell and holds one OpenClaw initialisation open with a
 * script that waits for a file. While it waits, a second install and a second init are tried and
 * must be refused. Creating the file then lets the first run finish, and its progress lines and
 * the final status are checked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { IPC_CHANNELS, type OperationName } from '@talven/contract';
import type { FakeWindow } from '../src/main/shell/fake';
import { INSTALL_BUSY } from '../src/main/install-lock';
import { temporaryDirectory } from '@talven/test-support';
import { createHarness } from './support/backend-harness';

it('a second install or init while an init runs fails at once with the lock text and pushes nothing', async () => {
  const harness = createHarness();
  await harness.backend.load();
  harness.shell.emitReady();
  await harness.backend.startUpDone;
  const window = harness.shell.windows[0] as FakeWindow;
  const invoke = (name: OperationName, ...args: unknown[]) =>
    harness.shell.invoke(IPC_CHANNELS[name], ...args);

  // An onboarding that waits until the test lets it finish.
  const bin = temporaryDirectory('talven-openclaw-bin-');
  const release = path.join(bin, 'release');
  // The script announces its first argument, polls for the release file, and then writes a minimal
  // config into the home directory.
  fs.writeFileSync(
    path.join(bin, 'openclaw'),
    `#!/bin/sh\necho "onboarding $1"\nwhile [ ! -f "${release}" ]; do sleep 0.05; done\nmkdir -p "$HOME/.openclaw"\necho '{"gateway":{}}' > "$HOME/.openclaw/openclaw.json"\n`,
    { mode: 0o755 },
  );
  harness.env.PATH = `${bin}:${harness.env.PATH}`;
  harness.env.HOME = harness.shell.paths.home;

  // Left unawaited on purpose: it cannot finish until the release file exists.
  const init = invoke('initOpenClaw');
  const initLines = () =>
    window.sent
      .filter((event) => event.channel === IPC_CHANNELS.onOpenClawInitProgress)
      .map((e) => e.payload);
  // Waiting for the script's own line proves the first run is under way before the others are
  // tried.
  await expect.poll(initLines).toContain('onboarding onboard');
  const sentBefore = window.sent.length;
  await expect(invoke('installOpenClaw')).rejects.toThrow(INSTALL_BUSY);
  await expect(invoke('initOpenClaw')).rejects.toThrow(INSTALL_BUSY);
  expect(window.sent).toHaveLength(sentBefore);

  fs.writeFileSync(release, '');
  await init;
  expect(initLines().at(-1)).toBe('✅ Gateway 初始化完成！');
  expect(window.sent.some((event) => event.channel === IPC_CHANNELS.onOpenClawInstallProgress)).toBe(false);
  // The script's config has an empty `gateway` entry, which counts as onboarded but leaves
  // `needsFeishu` true.
  expect(await invoke('getOpenClawStatus')).toMatchObject({
    installed: true,
    needsOnboard: false,
    needsFeishu: true,
  });
});
