import { EventEmitter } from 'node:events';
import type { ClaudeCodeUICredentials, ServiceStatus } from '@talven/contract';
import type { ChatRuntime, ClaudeCodeUIRuntime, N8nRuntime } from '../../src/main/runtimes';

/** Stand-in runtimes that write what happens to them into one shared journal. */
export class FakeChatRuntime extends EventEmitter implements ChatRuntime {
  installed = true;
  status: ServiceStatus = { state: 'idle' };
  startFailure: Error | undefined;
  releaseStop: (() => void) | undefined;
  holdStop = false;

  constructor(private readonly journal: string[]) {
    super();
  }
  isInstalled(): boolean {
    return this.installed;
  }
  async start(openaiKey: string, claudeKey: string): Promise<void> {
    this.journal.push(`chat.start(${openaiKey},${claudeKey})`);
    if (this.startFailure) throw this.startFailure;
    this.status = { state: 'healthy', port: 3080 };
  }
  stop(): Promise<void> {
    this.journal.push('chat.stop');
    if (!this.holdStop) return Promise.resolve();
    return new Promise((resolve) => (this.releaseStop = resolve));
  }
  getStatus(): ServiceStatus {
    return this.status;
  }
  getLogs(): string[] {
    return [];
  }
  async updateKeys(openaiKey: string, claudeKey: string): Promise<void> {
    this.journal.push(`chat.updateKeys(${openaiKey},${claudeKey})`);
  }
}

export class FakeClaudeCodeUIRuntime extends EventEmitter implements ClaudeCodeUIRuntime {
  status: ServiceStatus = { state: 'idle' };
  constructor(private readonly journal: string[]) {
    super();
  }
  isInstalled(): boolean {
    return true;
  }
  async install(): Promise<void> {
    this.journal.push('ccui.install');
  }
  async start(claudeKey: string, openaiKey: string, searchPath: string): Promise<void> {
    this.journal.push(`ccui.start(${claudeKey},${openaiKey},${searchPath.length > 0})`);
  }
  stop(): void {
    this.journal.push('ccui.stop');
  }
  async whenStopped(): Promise<void> {}
  getStatus(): ServiceStatus {
    return this.status;
  }
  async getCredentials(): Promise<ClaudeCodeUICredentials | null> {
    return null;
  }
}

export class FakeN8nRuntime extends EventEmitter implements N8nRuntime {
  status: ServiceStatus = { state: 'idle' };
  installFailure: Error | undefined;
  startFailure: Error | undefined;
  constructor(private readonly journal: string[]) {
    super();
  }
  isInstalled(): boolean {
    return false;
  }
  async install(): Promise<void> {
    this.journal.push('n8n.install');
    if (this.installFailure) throw this.installFailure;
  }
  async start(openaiKey: string, claudeKey: string, firstRun?: boolean): Promise<void> {
    this.journal.push(`n8n.start(${openaiKey},${claudeKey},${firstRun})`);
    if (this.startFailure) throw this.startFailure;
  }
  async stop(): Promise<void> {
    this.journal.push('n8n.stop');
  }
  getStatus(): ServiceStatus {
    return this.status;
  }
}
