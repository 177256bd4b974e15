import { useEffect, useState, type ReactNode } from 'react';
import { Button } from './Button';
import { Icon, Icons } from './icons';
import { LogBox } from './LogBox';
import { ProgressBar } from './ProgressBar';
import { useUiTexts } from './ui-texts';

export type ProgressState = 'working' | 'failed' | 'done';

export interface ProgressViewProps {
  /** What is happening, as a short sentence: "正在安装 Codex CLI". */
  title: ReactNode;
  /** The headline once it failed ("安装失败"); the title when not given. */
  failedTitle?: ReactNode;
  state: ProgressState;
  /** 0–100 where the work reports one; without it the bar only says "busy". */
  percent?: number | null;
  /** The current item ("下载 node-v22…"); the newest log line when not given. */
  current?: ReactNode;
  log: readonly string[];
  /** Picks log lines shown as errors. */
  markError?: (line: string) => boolean;
  /** The failure in words, shown in red above the log. */
  error?: ReactNode;
  /** Offered on failure. */
  onRetry?: () => void;
  retryLabel?: ReactNode;
  /** Further buttons, in every state, next to retry on failure (for example "取消", "查看设置"). */
  actions?: ReactNode;
}

/**
 * The one view for long work (installs, starts, removals, downloads). Working: what is happening, a
 * bar, the current item, the log folded below. Failed: a red message in words, the log open, and a
 * retry button. Done: a check mark and the title; the caller shows what comes next.
 */
export function ProgressView({
  title,
  failedTitle,
  state,
  percent,
  current,
  log,
  markError,
  error,
  onRetry,
  retryLabel,
  actions,
}: ProgressViewProps) {
  const texts = useUiTexts();
  const [logOpen, setLogOpen] = useState(state === 'failed');
  // A failure opens the log once; the user may fold it again.
  useEffect(() => {
    if (state === 'failed') setLogOpen(true);
  }, [state]);
  const currentItem = current ?? (state === 'working' ? log.at(-1) : undefined);

  return (
    <div className="progress-view" data-state={state} aria-busy={state === 'working'}>
      <div className="progress-view-head">
        <Icon
          icon={state === 'working' ? Icons.working : state === 'failed' ? Icons.failed : Icons.done}
          size="md"
          className={`progress-view-state progress-view-${state}`}
        />
        <div className="progress-view-title">{state === 'failed' ? (failedTitle ?? title) : title}</div>
        {state === 'working' && percent !== undefined && percent !== null && (
          <span className="progress-view-percent">{Math.round(percent)}%</span>
        )}
      </div>
      {state === 'working' && (
        <ProgressBar percent={percent} label={typeof title === 'string' ? title : undefined} />
      )}
      {currentItem && state === 'working' && (
        <div
          className="progress-view-current"
          title={typeof currentItem === 'string' ? currentItem : undefined}
        >
          {currentItem}
        </div>
      )}
      {state === 'failed' && (
        <div className="progress-view-error" role="alert">
          {error ?? texts.failed}
        </div>
      )}
      {((state === 'failed' && onRetry) || actions) && (
        <div className="progress-view-actions">
          {state === 'failed' && onRetry && (
            <Button variant="primary" onClick={onRetry}>
              <Icon icon={Icons.retry} size="sm" />
              {retryLabel ?? texts.retry}
            </Button>
          )}
          {actions}
        </div>
      )}
      {log.length > 0 && (
        <details
          className="progress-view-log"
          open={logOpen}
          onToggle={(event) => setLogOpen(event.currentTarget.open)}
        >
          <summary>
            {texts.log} · {texts.logLines(log.length)}
          </summary>
          {logOpen && <LogBox lines={log} markError={markError} />}
        </details>
      )}
    </div>
  );
}
