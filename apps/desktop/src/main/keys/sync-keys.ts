/**
 * Key propagation: pushes the active OpenAI key (module "chat") and Claude key (module
 * "claude-code") into every tool and running service that keeps a copy of them.
 *
 *   const syncKeysToAllServices = createKeySync({
 *     resolveActiveKey: (module) => KeyStoreService.resolveActiveKey(module),
 *     chatRuntime: () => openWebUIRuntime,          // optional; none while not created
 *     configureCLIs: (openaiKey, claudeKey, trigger) =>
 *       CLIInstaller.configure(installerContext, openaiKey, claudeKey, fileHistory.reason(trigger)),
 *     openclawConfigPath: path.join(homeDir, '.openclaw', 'openclaw.json'),
 *     n8nRuntime: () => n8nRuntime,                 // optional
 *     fileChanges: fileHistory.recorder,            // optional: backups and the change journal
 *   });
 *   syncKeysToAllServices('key-added').catch((error) => console.error('syncKeys after add:', error));
 *
 * The returned function never fails: each step logs its own failure and the next one runs. Both
 * keys are read once at the start, so a key change during a run waits for the next run.
 */
import fs from 'node:fs';
import {
  updateJsonFile,
  writeWithReason,
  type FileChangeRecorder,
  type JsonObject,
} from '@talven/safe-files';
import { MODULES, type FileChangeTrigger, type ServiceState } from '@talven/contract';

export interface ChatKeyReceiver {
  getStatus(): { state: ServiceState };
  /** Applies the keys to the running chat service without a restart. */
  updateKeys(openaiKey: string, claudeKey: string): Promise<void>;
}

export interface N8nKeyReceiver {
  getStatus(): { state: ServiceState };
  stop(): unknown;
  start(openaiKey: string, claudeKey: string, firstRun?: boolean): Promise<unknown>;
}

export interface KeySyncDeps {
  resolveActiveKey(module: string): string;
  chatRuntime?: () => ChatKeyReceiver | null | undefined;
  /** `trigger`: why the keys are propagated, recorded with each change of the CLIs' files. */
  configureCLIs(openaiKey: string, claudeKey: string, trigger: FileChangeTrigger): Promise<void> | void;
  openclawConfigPath: string;
  n8nRuntime?: () => N8nKeyReceiver | null | undefined;
  /** Records each change of OpenClaw's file with its trigger. */
  fileChanges?: FileChangeRecorder;
  /** Where failures go; the backend console by default. */
  log?: (label: string, error: unknown) => void;
}

const OPENCLAW_CLAUDE_PROVIDER = 'vantiro-cc';
const OPENCLAW_OPENAI_PROVIDER = 'vantiro-gpt';

export type SyncKeys = (trigger: FileChangeTrigger) => Promise<void>;

export function createKeySync(deps: KeySyncDeps): SyncKeys {
  const log = deps.log ?? ((label, error) => console.error(label, error));
  const step = async (label: string, work: () => Promise<unknown> | unknown) => {
    try {
      await work();
    } catch (error) {
      log(label, error);
    }
  };

  return async function syncKeysToAllServices(trigger) {
    let keys: { openaiKey: string; claudeKey: string } | undefined;
    await step('resolveActiveKey:', () => {
      keys = {
        openaiKey: deps.resolveActiveKey(MODULES.CHAT),
        claudeKey: deps.resolveActiveKey(MODULES.CLAUDE_CODE),
      };
    });
    // Without the keys there is nothing to hand on; the store's failure is logged above.
    if (!keys) return;
    const { openaiKey, claudeKey } = keys;

    const chat = deps.chatRuntime?.();
    if (chat && chat.getStatus().state === 'healthy') {
      await step('updateKeys:', () => chat.updateKeys(openaiKey, claudeKey));
    }

    await step('CLIInstaller.configure:', () => deps.configureCLIs(openaiKey, claudeKey, trigger));

    if (fs.existsSync(deps.openclawConfigPath)) {
      const reason = deps.fileChanges && { recorder: deps.fileChanges, trigger };
      await step('openclaw syncKeys:', () =>
        writeWithReason(reason, deps.openclawConfigPath, () =>
          setOpenClawProviderKeys(deps.openclawConfigPath, openaiKey, claudeKey),
        ),
      );
    }

    const n8n = deps.n8nRuntime?.();
    if (n8n && n8n.getStatus().state === 'healthy') {
      await step('n8n syncKeys restart:', async () => {
        await n8n.stop();
        await n8n.start(openaiKey, claudeKey, false);
      });
    }
  };
}

/** Sets the two relay providers' keys; every other key of OpenClaw's file stays as it was. */
function setOpenClawProviderKeys(file: string, openaiKey: string, claudeKey: string): void {
  updateJsonFile(
    file,
    (document) => {
      const providers = objectAt(objectAt(document, 'models'), 'providers');
      const claude = objectAt(providers, OPENCLAW_CLAUDE_PROVIDER);
      const openai = objectAt(providers, OPENCLAW_OPENAI_PROVIDER);
      if (claude) claude.apiKey = claudeKey;
      if (openai) openai.apiKey = openaiKey;
    },
    { createIfMissing: false },
  );
}

function objectAt(parent: JsonObject | undefined, key: string): JsonObject | undefined {
  const value = parent?.[key];
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as JsonObject)
    : undefined;
}
