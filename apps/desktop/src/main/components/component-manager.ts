import fs from 'node:fs';
import path from 'node:path';
import { delay } from '@talven/process-kit';
import type { ComponentInfo, UninstallOptions, UninstallProgress } from '@talven/contract';
import type { ChatRuntime, ClaudeCodeUIRuntime, N8nRuntime } from '../runtimes';
import { COMPONENTS, isComponentId, measuredDirectories, type ComponentId } from './catalogue';
import { measureDiskUsage } from './disk-usage';
import type { OpenClawPresence } from './openclaw-presence';
import { runQuietly } from './quiet-command';

/** The runtimes as they are at the moment of asking; one that has not been created is absent. */
export interface ComponentRuntimes {
  chat?: Pick<ChatRuntime, 'isInstalled' | 'getStatus' | 'stop'>;
  claudeCodeUI?: Pick<ClaudeCodeUIRuntime, 'isInstalled' | 'getStatus' | 'stop'>;
  n8n?: Pick<N8nRuntime, 'isInstalled' | 'getStatus' | 'stop'>;
}

export interface UninstallTiming {
  /** Pauses after telling a runtime to stop, so its processes can let go of their files. */
  claudeCodeUIStopPauseMs: number;
  openWebUIStopPauseMs: number;
  n8nStopPauseMs: number;
  /** Longest wait for `openclaw gateway stop`. */
  gatewayStopTimeoutMs: number;
}

export const UNINSTALL_TIMING: UninstallTiming = {
  claudeCodeUIStopPauseMs: 1000,
  openWebUIStopPauseMs: 1500,
  n8nStopPauseMs: 1500,
  gatewayStopTimeoutMs: 5000,
};

export const UNINSTALL_DONE = '卸载完成';

export interface ComponentManagerOptions {
  /** The per-user data directory. */
  dataDir: string;
  homeDir: string;
  runtimes: () => ComponentRuntimes;
  openclaw: OpenClawPresence;
  /** The environment of child processes, with the full search path. */
  commandEnv: () => NodeJS.ProcessEnv;
  /** Delivers each progress line of a removal to the page. */
  progress: (progress: UninstallProgress) => void;
  timing?: Partial<UninstallTiming>;
}

const isHealthy = (runtime: { getStatus(): { state: string } } | undefined) =>
  runtime?.getStatus().state === 'healthy';

/** Tells a runtime to stop and goes on; a stop that fails later is only logged, the removal has moved on. */
function stopWithoutWaiting(runtime: { stop(): unknown }, name: string): void {
  Promise.resolve(runtime.stop()).catch((error: unknown) =>
    console.error(`Stopping ${name} for removal:`, error),
  );
}

/** Lists the managed components, measures them and removes them, basic or full, step by step. */
export class ComponentManager {
  private readonly timing: UninstallTiming;

  constructor(private readonly options: ComponentManagerOptions) {
    this.timing = { ...UNINSTALL_TIMING, ...options.timing };
  }

  async list(): Promise<ComponentInfo[]> {
    const { chat, claudeCodeUI, n8n } = this.options.runtimes();
    const state: Record<ComponentId, { installed: boolean; running: boolean }> = {
      claudecodeui: { installed: claudeCodeUI?.isInstalled() ?? false, running: isHealthy(claudeCodeUI) },
      openwebui: { installed: chat?.isInstalled() ?? false, running: isHealthy(chat) },
      openclaw: {
        installed: this.options.openclaw.isInstalled(),
        running: await this.options.openclaw.isGatewayRunning(),
      },
      n8n: { installed: n8n?.isInstalled() ?? false, running: isHealthy(n8n) },
    };
    return COMPONENTS.map(({ id, name }) => ({ id, name, ...state[id], diskUsageBytes: null }));
  }

  diskUsage(id: string): Promise<number | null> {
    if (!isComponentId(id)) return Promise.resolve(null);
    return measureDiskUsage(measuredDirectories(id, this.options), this.options.commandEnv());
  }

  /** Ends with the final event, or with one "ERROR: " event at the first step that fails. */
  async uninstall({ componentId, fullCleanup }: UninstallOptions): Promise<void> {
    const push = (message: string, done = false, error?: string) =>
      this.options.progress({ componentId, message, done, ...(error === undefined ? {} : { error }) });
    try {
      if (isComponentId(componentId)) await this.removalSteps(componentId, fullCleanup, push);
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      push(`ERROR: ${text}`, true, text);
      return;
    }
    push(UNINSTALL_DONE, true);
  }

  private async removalSteps(id: ComponentId, full: boolean, push: (message: string) => void): Promise<void> {
    const data = (name: string) => path.join(this.options.dataDir, name);
    const removeIfPresent = (directory: string, line: string) => {
      if (!fs.existsSync(directory)) return;
      push(line);
      fs.rmSync(directory, { recursive: true, force: true });
    };
    const runtimes = this.options.runtimes();
    switch (id) {
      case 'claudecodeui': {
        if (isHealthy(runtimes.claudeCodeUI)) {
          push('停止 Claude Code WebUI...');
          stopWithoutWaiting(runtimes.claudeCodeUI!, 'Claude Code UI');
          await delay(this.timing.claudeCodeUIStopPauseMs);
        }
        removeIfPresent(data('claudecodeui'), '删除安装文件...');
        break;
      }
      case 'openwebui': {
        if (isHealthy(runtimes.chat)) {
          push('停止 Open WebUI...');
          await runtimes.chat!.stop();
          await delay(this.timing.openWebUIStopPauseMs);
        }
        removeIfPresent(data('owui-venv'), '删除虚拟环境...');
        if (full) removeIfPresent(data('owui-data'), '删除数据目录...');
        break;
      }
      case 'openclaw': {
        const env = this.options.commandEnv();
        push('停止 OpenClaw Gateway...');
        await runQuietly('openclaw gateway stop', env, this.timing.gatewayStopTimeoutMs);
        push('卸载 openclaw...');
        await runQuietly('npm uninstall -g openclaw', env);
        if (full) removeIfPresent(path.join(this.options.homeDir, '.openclaw'), '删除配置目录...');
        break;
      }
      case 'n8n': {
        if (isHealthy(runtimes.n8n)) {
          push('停止 n8n...');
          stopWithoutWaiting(runtimes.n8n!, 'n8n');
          await delay(this.timing.n8nStopPauseMs);
        }
        if (full) {
          removeIfPresent(data('n8n'), '删除全部文件...');
        } else {
          // Without its marker the runtime reports n8n as not installed; the user's workflows stay.
          fs.rmSync(path.join(data('n8n'), '.installed'), { force: true });
          removeIfPresent(path.join(data('n8n'), 'node_modules'), '删除安装文件...');
        }
        break;
      }
    }
    push(UNINSTALL_DONE);
  }
}
