import { useEffect, useState } from 'react';
import { desktopApi } from '../../bridge';

/** Whether the chat service answers now, asked once when the section opens; null while asking. */
export function useChatServiceRunning(): boolean | null {
  const [running, setRunning] = useState<boolean | null>(null);
  useEffect(() => {
    let current = true;
    desktopApi
      .getServiceStatus()
      .then((status) => current && setRunning(status.state === 'healthy'))
      .catch(() => current && setRunning(false));
    return () => {
      current = false;
    };
  }, []);
  return running;
}
