import type { NewApiKey } from '@talven/contract';
import { desktopApi } from '../../bridge';

/** The keys one onboarding step stores. The OpenAI key serves both the chat service and Codex. */
export function keysForStep(step: 2 | 3, key: string): NewApiKey[] {
  if (step === 2) {
    return [
      { module: 'chat', name: 'OpenAI Key', key, isActive: true },
      { module: 'codex', name: 'OpenAI Key', key, isActive: true },
    ];
  }
  return [{ module: 'claude-code', name: 'Claude Key', key, isActive: true }];
}

/** Stores them one after the other; a key stored before a failure stays stored. */
export async function saveStepKeys(step: 2 | 3, key: string): Promise<void> {
  for (const record of keysForStep(step, key)) await desktopApi.addKey(record);
}
