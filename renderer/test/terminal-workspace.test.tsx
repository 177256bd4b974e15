// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CLIStatus, DesktopApi, NewProject, Project } from '@talven/contract';
import type { TerminalWorkspace as TerminalWorkspaceType } from '../src/screens/terminal/TerminalWorkspace';
import type {
  TerminalEntry,
  TerminalRegistry as RegistryType,
} from '../src/screens/terminal/terminal-registry';

/**
 * The status of a machine with nothing left to install; tests spread it and turn off the fields
 * they are about.
 */
const READY: CLIStatus = {
  nodeInstalled: true,
  gitInstalled: true,
  codexInstalled: true,
  claudeInstalled: true,
  codexConfigured: true,
  claudeConfigured: true,
};

/** A bridge with stored keys and projects, a CLI status answered when the test says so, and pushable events. */
function installFakeBridge() {
  const listeners = new Map<string, Array<(envelope: unknown, payload: unknown) => void>>();
  // The test and the bridge share this object, and the bridge reads its fields at each call, so a
  // change takes effect from the next call on.
  const state = {
    keys: { chat: 1, 'claude-code': 1 } as Record<string, number>,
    projects: [] as Project[],
    calls: [] as string[],
    failSave: false,
    folderChooserFailure: '',
    acknowledged: [] as Array<[string, number]>,
    terminalId: 'term_early',
    pendingStatus: [] as Array<(status: CLIStatus) => void>,
    answerStatus(status: CLIStatus) {
      // Taking the waiting requests out first means a request is resolved once, and one made in
      // response to an answer waits for another call.
      for (const answer of state.pendingStatus.splice(0)) answer(status);
    },
  };
  // Whatever method name the screens ask for gets a function: a registration for names starting
  // with "on", otherwise an async call that is recorded and then answered by the switch.
  const api = new Proxy({} as Record<string, unknown>, {
    get(_target, name: string) {
      if (name.startsWith('on')) {
        return (callback: (envelope: unknown, payload: unknown) => void) => {
          listeners.set(name, [...(listeners.get(name) ?? []), callback]);
        };
      }
      return async (...args: unknown[]) => {
        state.calls.push(name);
        switch (name) {
          case 'listKeys':
            // Makes as many keys as the count for that module: one for "chat" and "claude-code",
            // none for "codex", which has no count. The records carry nothing but an id.
            return Array.from({ length: state.keys[args[0] as string] ?? 0 }, (_, i) => ({ id: `key_${i}` }));
          case 'getCLIStatus':
            return new Promise((resolve) => state.pendingStatus.push(resolve));
          case 'listProjects':
            return state.projects.filter((project) => project.module === args[0]);
          case 'saveProject': {
            // The throw comes before the push, so a failed save leaves the project list as it was.
            if (state.failSave) throw new Error('disk full');
            // The id uses the number of calls recorded so far, this one included: a save that is
            // the third call yields proj_3.
            const project = { ...(args[0] as NewProject), id: `proj_${state.calls.length}`, createdAt: '' };
            state.projects.push(project as Project);
            return project;
          }
          case 'openDirectory':
            if (state.folderChooserFailure) throw new Error(state.folderChooserFailure);
            return null;
          case 'createTerminal':
            return state.terminalId;
          case 'acknowledgeTerminalOutput':
            state.acknowledged.push([args[0] as string, args[1] as number]);
            return undefined;
          case 'removeProject':
            state.projects = state.projects.filter((project) => project.id !== args[0]);
            return true;
          default:
            return undefined;
        }
      };
    },
  });
  window.desktopApi = api as unknown as DesktopApi;
  window.talvenEnvironment = { relayBaseUrl: 'https://relay.example.test/', platform: 'linux' };
  // Delivers an event inside a synchronous act, so state changes are drawn when it returns. Work
  // that continues in a promise needs an awaited act afterwards, as in the ended-terminal test.
  const emit = (name: string, payload: unknown) =>
    act(() => listeners.get(name)?.forEach((callback) => callback({ channel: name }, payload)));
  return { state, emit };
}

const bridge = installFakeBridge();
let TerminalWorkspace: typeof TerminalWorkspaceType;
let TerminalRegistry: typeof RegistryType;
let terminalRegistry: RegistryType;
let container: HTMLDivElement;
let root: Root;

beforeAll(async () => {
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  ({ TerminalWorkspace } = await import('../src/screens/terminal/TerminalWorkspace'));
  // A module is evaluated once, so this is the same registry the workspace uses, and tests can
  // look up terminals that the page opened.
  ({ TerminalRegistry, terminalRegistry } = await import('../src/screens/terminal/terminal-registry'));
});

const API_PROJECT = {
  id: 'proj_1',
  name: 'api',
  directory: '/srv/api',
  module: 'codex',
  launchMode: 'normal',
  createdAt: '',
};

// Waiting status requests, acknowledgements, `terminalId` and the terminal registry are not reset
// here, so a test that changes or depends on those has to see to it itself.
beforeEach(() => {
  bridge.state.projects = [];
  bridge.state.calls = [];
  bridge.state.failSave = false;
  bridge.state.folderChooserFailure = '';
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

/**
 * Each workspace sits in a section marked with its module, so two can be mounted together and
 * still be searched separately.
 */
async function show(modules: Array<'codex' | 'claude-code'>) {
  await act(async () =>
    root.render(
      modules.map((module) => (
        <section key={module} data-module={module}>
          <TerminalWorkspace module={module} title={module} icon="⚡" visible onNavigate={() => {}} />
        </section>
      )),
    ),
  );
}

const section = (module: string) => container.querySelector<HTMLElement>(`[data-module="${module}"]`)!;

/**
 * The scope decides which page is searched. For dialog buttons the tests pass document.body, which
 * also covers content drawn outside the workspace's own section.
 */
function button(scope: HTMLElement, text: string): HTMLButtonElement {
  const found = [...scope.querySelectorAll('button')].find((each) => each.textContent === text);
  if (!found) throw new Error(`no button "${text}" in: ${scope.textContent}`);
  return found;
}

describe('TerminalWorkspace', () => {
  it('shows the workspace before the CLI status is known, and the install panel once it says Codex is missing', async () => {
    await show(['codex']);
    expect(section('codex').textContent).toContain('+ 新建项目');
    // Until here the status request was open, so the check above saw the page without one. Codex
    // still counts as installed in this answer; a missing configuration is enough to bring up the
    // install panel.
    await act(async () => bridge.state.answerStatus({ ...READY, codexConfigured: false }));
    expect(section('codex').textContent).toContain('安装 CLI 工具');
    expect(section('codex').textContent).toContain('✗ Codex 配置');
  });

  it('routes install progress: "claude" only to the Claude Code page, no module to both', async () => {
    await show(['codex', 'claude-code']);
    // Both tools are reported missing so that both pages show their install panel, and with it a
    // log to compare.
    await act(async () =>
      bridge.state.answerStatus({ ...READY, claudeInstalled: false, codexInstalled: false }),
    );
    // The event says "claude" while the page's module is "claude-code", so the page has to match
    // the two names; comparing them directly would lose this line.
    bridge.emit('onInstallProgress', {
      stage: 'installing-claude',
      message: 'claude line',
      module: 'claude',
    });
    bridge.emit('onInstallProgress', { stage: 'installing-node', message: 'shared line' });
    expect(section('claude-code').querySelector('[role="log"]')!.textContent).toBe(
      'claude line\nshared line',
    );
    expect(section('codex').querySelector('[role="log"]')!.textContent).toBe('shared line');
  });

  it('labels a card by its launch mode, and shows an unknown mode as it is stored, without a description', async () => {
    bridge.state.projects = [
      {
        id: 'proj_1',
        name: 'api',
        directory: '/srv/api',
        module: 'codex',
        launchMode: 'yolo',
        createdAt: '',
      },
      {
        id: 'proj_2',
        name: 'web',
        directory: '/srv/web',
        module: 'codex',
        launchMode: 'turbo',
        createdAt: '',
      },
    ];
    await show(['codex']);
    const badges = [...section('codex').querySelectorAll<HTMLElement>('.project-mode')];
    // "turbo" is not a known mode, so its stored text serves as the label, the title stays empty
    // and the danger class is left off.
    expect(badges.map((badge) => [badge.textContent, badge.className, badge.title])).toEqual([
      ['YOLO（危险）', 'badge badge-danger project-mode', '无沙箱、无审批，完全自动执行。请谨慎使用。'],
      ['turbo', 'badge project-mode', ''],
    ]);
  });

  it('keeps the project when saving its edit fails', async () => {
    bridge.state.projects = [{ ...API_PROJECT }];
    // The bridge refuses the save. An edit that removed the old project before storing the new one
    // would lose it here, which the two checks at the end rule out.
    bridge.state.failSave = true;
    await show(['codex']);
    await act(async () => button(section('codex'), '编辑').click());
    await act(async () => button(document.body, '保存').click());
    expect(bridge.state.calls).not.toContain('removeProject');
    expect(bridge.state.projects.map((project) => project.id)).toEqual(['proj_1']);
  });
  it('shows why the folder chooser could not open', async () => {
    bridge.state.folderChooserFailure = 'No folder chooser is available on this system (install zenity)';
    await show(['codex']);
    await act(async () => button(section('codex'), '+ 新建项目').click());
    await act(async () => button(document.body, '浏览').click());
    expect(document.body.querySelector('.modal [role="alert"]')?.textContent).toBe(
      'No folder chooser is available on this system (install zenity)',
    );
  });

  it('writes output that arrived before its terminal was known, and acknowledges what the widget took', async () => {
    bridge.state.projects = [{ ...API_PROJECT }];
    await show(['codex']);
    // Both outputs arrive before a terminal has been opened. The first must be held until
    // createTerminal answers with its id; the second belongs to another id and must neither be
    // drawn nor acknowledged.
    bridge.emit('onTerminalOutput', { id: 'term_early', data: 'first screen\r\n' });
    bridge.emit('onTerminalOutput', { id: 'term_other', data: 'not ours' });
    await act(async () => button(section('codex'), '打开终端').click());
    const entry = terminalRegistry.find('term_early')!;
    // xterm parses writes later and in order, so the callback of this empty write runs once the
    // earlier output is in the buffer.
    await new Promise<void>((resolve) => entry.terminal.write('', resolve));
    // Passing true trims the blank cells at the right end of the line, leaving just the text.
    expect(entry.terminal.buffer.active.getLine(0)?.translateToString(true)).toBe('first screen');
    // The acknowledgement counts the characters of the string as received: 12 for "first screen"
    // and 2 for the line ending make 14. The exact list also shows that nothing was acknowledged
    // twice.
    expect(bridge.state.acknowledged).toEqual([['term_early', 'first screen\r\n'.length]]);
  });

  it.each([
    ['after its tab opened', false],
    ['before its terminal was known', true],
  ])(
    'shows a terminal that ended %s as ended in its pane at once, and marks the tab only at the exit event',
    async (_when, early) => {
      // The registry outlives an unmount, so terminals left by earlier tests are removed first;
      // their tabs could otherwise be the ones the queries below find.
      for (const entry of terminalRegistry.getTerminals('codex')) terminalRegistry.remove('codex', entry.id);
      const id = early ? 'term_ended_early' : 'term_ended';
      bridge.state.terminalId = id;
      bridge.state.projects = [{ ...API_PROJECT }];
      await show(['codex']);
      // In the early case the end is reported while no tab knows this id yet, so it has to be
      // remembered and applied when createTerminal returns the id.
      if (early) bridge.emit('onTerminalEnded', { id, exitCode: 3 });
      await act(async () => button(section('codex'), '打开终端').click());
      if (!early) bridge.emit('onTerminalEnded', { id, exitCode: 3 });
      // An empty awaited act lets pending promises settle and draws their results before the pane
      // is read.
      await act(async () => undefined);

      const note = section('codex').querySelector(`[data-ended] [role="status"]`);
      expect(note?.textContent).toBe(
        '进程已退出（代码 3）输出仍可查看；关闭此标签，或回到项目列表重新打开。',
      );
      // Exit code 3 is not zero, so the note also carries the failed style.
      expect(note?.classList.contains('terminal-ended-failed')).toBe(true);
      // The ended terminal stays open for reading, but it no longer takes typing.
      expect(terminalRegistry.find(id)!.terminal.options.disableStdin).toBe(true);
      const tab = () => section('codex').querySelector('.terminal-tab-label')!.textContent;
      // The label is still plain after the ended event; the exit event below is what adds the
      // mark, so the two must be handled separately.
      expect(tab()).toBe('api');

      bridge.emit('onTerminalExit', { id, exitCode: 3 });
      expect(tab()).toBe('api [exited]');
      // Both events also read the project list again.
      await act(async () => undefined);
      // Put back because beforeEach does not reset it, and a later test would otherwise open a
      // terminal under this id.
      bridge.state.terminalId = 'term_early';
    },
  );
});

describe('TerminalRegistry', () => {
  // Just enough of an entry for the registry: these tests need ids, and a terminal whose dispose
  // does nothing.
  const entry = (id: string) =>
    ({ id, terminal: { dispose: () => {} }, exitCode: null, exited: false }) as unknown as TerminalEntry;

  it('hands the active tab to the last remaining one when the active tab closes', () => {
    const registry = new TerminalRegistry();
    // Starting from a, b, c, d with b active, removing b leaves a, c, d, and the last of these
    // becomes active.
    for (const id of ['a', 'b', 'c', 'd']) registry.add('codex', entry(id));
    registry.setActiveId('codex', 'b');
    registry.remove('codex', 'b');
    // Neither the neighbour on the right ("c") nor the one on the left ("a").
    expect(registry.getActiveId('codex')).toBe('d');
    // Closing a tab that is not active leaves the choice alone, so d stays. Removing d then leaves
    // c as the last one, and removing c leaves no tab, which gives null.
    registry.remove('codex', 'a');
    expect(registry.getActiveId('codex')).toBe('d');
    registry.remove('codex', 'd');
    expect(registry.getActiveId('codex')).toBe('c');
    registry.remove('codex', 'c');
    expect(registry.getActiveId('codex')).toBeNull();
  });
});
