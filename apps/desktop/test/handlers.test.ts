/*
 * Calls the operations a page can ask for through a fake shell and checks what comes back. Every
 * test gets a fresh backend from `running`, which carries start-up to its end and empties the
 * journal, then calls operations by contract name through `invoke`. Effects are read from what the
 * fakes recorded: `window.sent` for pushed events, `journal` for runtime calls and key syncs,
 * `consoleLines` for logs. Key propagation may still be running when the operation has answered,
 * so those tests call `settle` before they look.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS, OPERATION_NAMES, type OperationName } from '@talven/contract';
import type { FakeWindow } from '../src/main/shell/fake';
import { createHarness, settle } from './support/backend-harness';

async function running(options: Parameters<typeof createHarness>[0] = {}) {
  const harness = createHarness(options);
  await harness.backend.load();
  harness.shell.emitReady();
  await harness.backend.startUpDone;
  // Emptied in place, because the harness keeps writing to this same array; tests can then compare
  // the journal exactly, without the start-up entries. `window.sent` is not emptied, so exact
  // comparisons of it also rely on start-up pushing nothing.
  harness.journal.length = 0;
  const window = harness.shell.windows[0] as FakeWindow;
  const invoke = (name: OperationName, ...args: unknown[]) =>
    harness.shell.invoke(IPC_CHANNELS[name], ...args);
  return { ...harness, window, invoke };
}

describe('bridge handlers', () => {
  it('registers a handler for every operation of the catalogue, and nothing else', async () => {
    const { shell } = await running();
    for (const name of OPERATION_NAMES)
      expect(typeof shell.handlers.get(IPC_CHANNELS[name]), name).toBe('function');
    // The loop above names an operation that lacks a handler; this comparison catches surplus
    // channels. It would also fail if two operations shared a channel, since map keys are unique
    // and the expected list would be longer.
    expect([...shell.handlers.keys()].sort()).toEqual(
      OPERATION_NAMES.map((name) => IPC_CHANNELS[name]).sort(),
    );
  });

  it('scripts only the embedded pages of local services', async () => {
    const { invoke, window } = await running();
    expect(await invoke('runInEmbeddedPage', 'http://127.0.0.1:5678/', 'document.title')).toBe(
      'embedded page text',
    );
    // The second prefix starts with the text of the loopback address but names another host, so
    // comparing only the beginning of the string would let it through.
    for (const prefix of ['https://example.com/', 'http://127.0.0.1.example.com/', 'file:///etc/']) {
      await expect(invoke('runInEmbeddedPage', prefix, 'document.title')).rejects.toThrow(
        'urlPrefix must be the address of a local service',
      );
    }
    // One recorded call for four attempts: the refused prefixes never reached the window.
    expect(window.calls.filter((call) => call.startsWith('embedded'))).toEqual([
      'embedded http://127.0.0.1:5678/ document.title',
    ]);
  });

  it('validateKey answers by module', async () => {
    const { invoke } = await running();
    expect(await invoke('validateKey', 'settings', 'sk')).toEqual({
      valid: false,
      error: 'Unknown module',
      errorType: 'invalid-key',
    });
    // A key of nothing but white space counts as empty.
    expect(await invoke('validateKey', 'chat', ' \n ')).toEqual({
      valid: false,
      error: 'Key cannot be empty',
      errorType: 'invalid-key',
    });
    expect(await invoke('validateKey', 'claude-code', 'sk')).toEqual({ valid: true });
  });

  it('key changes push the key-store event and propagate after add and set-active only', async () => {
    const { invoke, window, journal } = await running();
    const key = (await invoke('addKey', { module: 'chat', name: 'a', key: 'sk-1' })) as { id: string };
    await invoke('setActiveKey', 'key_unknown');
    await invoke('removeKey', key.id);
    await settle();
    // Three calls, three events: the add, the activation of an unknown id, which does not reject,
    // and the removal.
    expect(window.sent.filter((event) => event.channel === IPC_CHANNELS.onKeyStoreUpdate)).toHaveLength(3);
    // Two syncs for the same three calls, because a removal pushes its event but does not
    // propagate.
    expect(journal.filter((entry) => entry === 'syncKeys')).toHaveLength(2);
  });

  it('tells the propagation which key change caused it, for the change journal of the files it writes', async () => {
    // Filled by the override from start-up on and not emptied by `running`, so the start-up
    // propagation is part of the expected list.
    const triggers: string[] = [];
    const { invoke } = await running({
      syncKeysToAllServices: async (trigger) => void triggers.push(trigger),
    });
    const key = (await invoke('addKey', { module: 'chat', name: 'a', key: 'sk-1' })) as { id: string };
    await invoke('setActiveKey', key.id);
    await settle();
    // Start-up propagates once after the chat service started.
    expect(triggers).toEqual(['start-up', 'key-added', 'key-activated']);
  });

  it('a failing propagation is logged and never reaches the page', async () => {
    // The override also rejects during start-up, so `running` returning at all shows that start-up
    // survives a failed propagation as well.
    const { invoke, consoleLines } = await running({
      syncKeysToAllServices: async () => Promise.reject(new Error('disk full')),
    });
    await expect(invoke('addKey', { module: 'chat', name: 'a', key: 'k' })).resolves.toMatchObject({
      key: 'k',
    });
    await settle();
    expect(consoleLines).toContain('error syncKeys after add: disk full');
  });

  it('startService fails without a chat runtime and passes the active keys otherwise', async () => {
    const absent = await running({ withRuntimes: false });
    await expect(absent.invoke('startService')).rejects.toThrow('Service not initialized');
    const present = await running();
    await present.invoke('startService');
    // Both places are empty because no key was added; with keys, the chat key comes first and the
    // Claude key second.
    expect(present.journal).toEqual(['chat.start(,)']);
  });

  it('a failed n8n install is logged to n8n-install.log (readable by the user alone), pushed twice and raised', async () => {
    const { invoke, n8n, window, shell } = await running();
    n8n.installFailure = new Error('npx exited with 1');
    await expect(invoke('n8nInstall')).rejects.toThrow('npx exited with 1');
    const log = fs.readFileSync(path.join(shell.paths.userData, 'n8n-install.log'), 'utf8');
    // Without the `m` flag, `^` and `$` match only the ends of the whole text, so the log must
    // hold exactly one time-stamped line.
    expect(log).toMatch(/^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] npx exited with 1\n$/);
    // The mask drops the file type bits from the mode and leaves the permissions; 0o600 is read
    // and write for the owner, nothing for others.
    expect(fs.statSync(path.join(shell.paths.userData, 'n8n-install.log')).mode & 0o777).toBe(0o600);
    expect(window.sent).toEqual([
      { channel: IPC_CHANNELS.onN8nInstallProgress, payload: 'ERROR: npx exited with 1' },
      { channel: IPC_CHANNELS.onN8nStatus, payload: { state: 'failed', error: 'npx exited with 1' } },
    ]);
  });

  it('a failed n8n start completes and reports only through the status event', async () => {
    const { invoke, n8n, window, journal } = await running();
    n8n.startFailure = new Error('port 5678 busy');
    // Unlike `n8nInstall`, which rejects, this resolves even on failure, so a caller learns of it
    // only from the pushed status.
    await expect(invoke('n8nStart')).resolves.toBeUndefined();
    expect(journal).toEqual(['n8n.start(,,false)']);
    expect(window.sent).toEqual([
      { channel: IPC_CHANNELS.onN8nStatus, payload: { state: 'failed', error: 'port 5678 busy' } },
    ]);
  });

  it('Claude Code UI starts with the Claude key first and the search path', async () => {
    const { invoke, journal } = await running();
    await invoke('claudecodeUIStart');
    expect(journal).toEqual(['ccui.start(,,true)']);
  });

  it('install operations need a window and take turns', async () => {
    const { invoke, backend } = await running();
    let finishInstall!: () => void;
    // Occupies the lock with a task that stays open until `finishInstall` is called.
    const running1 = backend.installLock.run(() => new Promise<void>((resolve) => (finishInstall = resolve)));
    // The text says that another installation is running and to try again later. The call is
    // refused at once; if it queued instead, this await would hang, because the lock is released
    // only further down.
    await expect(invoke('installCLIs')).rejects.toThrow('另一个安装任务正在进行，请稍后再试');
    await expect(invoke('initOpenClaw')).rejects.toThrow('另一个安装任务正在进行，请稍后再试');
    finishInstall();
    await running1;
    await expect(backend.installLock.run(async () => 'free again')).resolves.toBe('free again');
    // Set before the close, since a close outside a quit only hides the window. The lock is free
    // again by now, so the refusal below can come only from the missing window.
    backend.isQuitting = true;
    backend.mainWindow!.close();
    await expect(invoke('installCLIs')).rejects.toThrow('No window');
  });

  it('host services: directory chooser, clipboard, version and only web addresses opened', async () => {
    const { invoke, shell } = await running();
    expect(await invoke('openDirectory')).toBeNull();
    shell.directoryChoice = '/work/project';
    expect(await invoke('openDirectory')).toBe('/work/project');
    await invoke('writeClipboard', 'copied');
    expect(await invoke('readClipboard')).toBe('copied');
    expect(await invoke('getAppVersion')).toBe('0.1.0');
    await invoke('openExternal', 'https://relay.example/account');
    for (const url of [
      'file:///etc/passwd',
      'mailto:a@b.c?attach=/etc/passwd',
      'https:/etc/passwd',
      'http:x',
    ]) {
      await expect(invoke('openExternal', url)).rejects.toThrow('url must be a web address');
    }
    expect(shell.opened).toEqual(['https://relay.example/account']);
  });

  it('refuses arguments that do not fit the contract before any handler or store sees them', async () => {
    const { invoke, window } = await running();
    await expect(invoke('addKey', null)).rejects.toThrow(
      'addKey refused: keyData must be a record, not null',
    );
    await expect(invoke('addKey', { module: 'chat', name: 'n', key: 5 })).rejects.toThrow(
      'addKey refused: keyData.key must be text, not a number',
    );
    await expect(invoke('saveProject', null)).rejects.toThrow(
      'saveProject refused: project must be a record',
    );
    await expect(invoke('setActiveKey')).rejects.toThrow('setActiveKey refused: id is missing');
    // No key in the store and no event at the window show that the refused calls had no effect.
    expect(await invoke('listKeys', 'chat')).toEqual([]);
    expect(window.sent).toEqual([]);
    // Validation never raises: a missing key is an empty one.
    expect(await invoke('validateKey', 'chat')).toEqual({
      valid: false,
      error: 'Key cannot be empty',
      errorType: 'invalid-key',
    });
  });
});
