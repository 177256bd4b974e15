import { useCallback, useEffect, useRef, useState } from 'react';
import type { ServiceStatus } from '@talven/contract';
import { desktopApi } from '../bridge';
import { setVisibleInterval } from './visible-interval';

/** The bridge operations that answer a local service's status. */
export type StatusOperation = 'getServiceStatus' | 'claudecodeUIStatus' | 'n8nStatus';

const STATUS_POLL_MS = 2000;

/**
 * Follows a service's start for its page: `elapsed` counts the seconds since `startPoll`, and the
 * service's status is read every 2 s while the window is shown, until it is healthy ("ready") or
 * failed. One poll at a time: a new start replaces the running one, so the seconds count stays true.
 */
export function useStartPoll(
  operation: StatusOperation,
  onStatus: (status: ServiceStatus) => void,
  onSettled: (view: 'ready' | 'failed') => void,
) {
  const [elapsed, setElapsed] = useState(0);
  const stops = useRef<(() => void)[]>([]);

  const stopPoll = useCallback(() => {
    for (const stop of stops.current.splice(0)) stop();
  }, []);

  const startPoll = useCallback(() => {
    stopPoll();
    setElapsed(0);
    const counter = window.setInterval(() => setElapsed((seconds) => seconds + 1), 1000);
    stops.current.push(
      () => window.clearInterval(counter),
      setVisibleInterval(() => {
        desktopApi[operation]().then(
          (answer) => {
            onStatus(answer);
            if (answer.state === 'healthy' || answer.state === 'failed') {
              onSettled(answer.state === 'healthy' ? 'ready' : 'failed');
              stopPoll();
            }
          },
          () => undefined,
        );
      }, STATUS_POLL_MS),
    );
  }, [operation, onStatus, onSettled, stopPoll]);

  useEffect(() => stopPoll, [stopPoll]);

  return { elapsed, startPoll, stopPoll };
}
