/*
 * Loads the key lists of both modules on mount and hands out a function to load them again.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ApiKey } from '@talven/contract';
import { desktopApi } from '../../bridge';
import type { KeyModule } from './key-modules';

/** The keys of both modules as last loaded; a failed load keeps the previous lists. */
export function useKeyLists(): { keys: Record<KeyModule, ApiKey[]>; reload: () => Promise<void> } {
  const [keys, setKeys] = useState<Record<KeyModule, ApiKey[]>>({ chat: [], 'claude-code': [] });

  // Needs a stable identity: a new function on each render would rerun the effect below and load
  // without end.
  const reload = useCallback(async () => {
    try {
      const chat = await desktopApi.listKeys('chat');
      const claude = await desktopApi.listKeys('claude-code');
      // Set only after both reads succeed, so one failure never leaves a new list beside an old
      // one.
      setKeys({ chat, 'claude-code': claude });
    } catch (error) {
      console.error('Failed to load keys:', error);
    }
  }, []);

  useEffect(() => {
    void reload();
  }, [reload]);

  return { keys, reload };
}
