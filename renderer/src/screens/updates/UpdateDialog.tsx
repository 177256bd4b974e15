/*
 * Shows a found update and leads the user through downloading it, with a single phase value
 * deciding which text, progress and buttons appear. Accepting moves the phase from idle to
 * downloading; backend progress events then set the percentage or switch to installing, and the
 * answer of the download call settles the outcome. Events and answer arrive independently, so both
 * sides share a ref that shuts out late events.
 */
import { useEffect, useRef, useState } from 'react';
import type { UpdateInfo } from '@talven/contract';
import { desktopApi, listen, pageEnvironment } from '../../bridge';
import { Button, Message, Modal, ProgressBar } from '../../ui';
import './update-dialog.css';

// Written in Chinese in both languages.
const TEXT = {
  heading: (version: string) => `发现新版本 v${version}`,
  defaultNotes: '包含功能更新和问题修复。',
  hint: '点击"立即更新"将自动下载并安装新版本。安装完成后需要重启 TALVEN，请注意保存正在运行的项目。',
  skip: '不再提醒此版本',
  later: '稍后',
  update: '立即更新',
  downloading: (percent: number) => `正在下载... ${percent}%`,
  downloadingButton: (percent: number) => `下载中 ${percent}%`,
  installing: '正在安装...',
  installingButton: '安装中...',
  done: '✅ 下载完成，请按提示完成安装。',
  restart: '⚠️ 安装完成后需要重启 TALVEN，请注意保存正在运行的项目。',
  failed: (message: string) => `❌ 更新失败：${message}`,
  close: '关闭',
};

type Phase = 'idle' | 'downloading' | 'installing' | 'done' | 'failed';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Presents an update and carries it out. On Windows the installer replaces the application, which
 * quits soon after "installing"; elsewhere the system takes the installer over and the dialog moves
 * on to "done" so the window is never left covered.
 */
export function UpdateDialog({ update, onClose }: { update: UpdateInfo; onClose: () => void }) {
  const [phase, setPhase] = useState<Phase>('idle');
  const [percent, setPercent] = useState(0);
  const [failure, setFailure] = useState('');
  // Progress that arrives after the download call has answered changes nothing any more.
  const answered = useRef(false);

  useEffect(
    () =>
      listen('onUpdateDownloadProgress', (progress) => {
        // Read from a ref because this listener is registered once and would keep seeing a state
        // value from the first render.
        if (answered.current) return;
        if (progress.status === 'downloading') {
          setPhase('downloading');
          setPercent(progress.percent);
        } else {
          // A status other than 'downloading' counts as installing, with the bar held at 100.
          setPhase('installing');
          setPercent(100);
        }
      }),
    [],
  );

  async function download() {
    answered.current = false;
    setPhase('downloading');
    setPercent(0);
    try {
      await desktopApi.downloadUpdate(update.downloadUrl);
      answered.current = true;
      // On Windows 'installing' stays, while 'downloading' still becomes 'done'; on other
      // platforms both become 'done'. The updater form is needed because this closure still holds
      // the phase from the moment of the click.
      setPhase((current) =>
        current === 'installing' && pageEnvironment.platform === 'win32' ? current : 'done',
      );
    } catch (error) {
      // Set before the failure is shown, so that a late progress event cannot turn 'failed' back
      // into 'downloading'.
      answered.current = true;
      setFailure(messageOf(error));
      setPhase('failed');
    }
  }

  async function skip() {
    try {
      await desktopApi.skipUpdate(update.version);
    } catch (error) {
      console.error('Failed to skip the update:', error);
    }
    // Reached whether or not the skip call succeeded; a failure is logged and does not keep the
    // dialog open.
    onClose();
  }

  // In these two phases the only button is disabled, and the modal is given no onDismiss, so the
  // user cannot close the dialog while the download call is pending.
  const working = phase === 'downloading' || phase === 'installing';
  return (
    <Modal title={TEXT.heading(update.version)} icon="🎉">
      <p className="update-notes">{update.notes || TEXT.defaultNotes}</p>
      {phase === 'idle' && <Message tone="tip">{TEXT.hint}</Message>}
      {working && (
        <div className="update-progress">
          <div className="update-progress-row">
            <span>{phase === 'downloading' ? TEXT.downloading(percent) : TEXT.installing}</span>
            <span>{`${percent}%`}</span>
          </div>
          <ProgressBar percent={percent} />
        </div>
      )}
      {phase === 'done' && (
        <div className="update-done">
          <p>{TEXT.done}</p>
          <p>{TEXT.restart}</p>
        </div>
      )}
      {phase === 'failed' && <Message tone="error">{TEXT.failed(failure)}</Message>}
      <div className="modal-actions">
        {phase === 'idle' && (
          <>
            <Button variant="ghost" onClick={() => void skip()}>
              {TEXT.skip}
            </Button>
            <Button onClick={onClose}>{TEXT.later}</Button>
            <Button variant="primary" onClick={() => void download()}>
              {TEXT.update}
            </Button>
          </>
        )}
        {working && (
          <Button variant="primary" disabled>
            {phase === 'downloading' ? TEXT.downloadingButton(percent) : TEXT.installingButton}
          </Button>
        )}
        {(phase === 'done' || phase === 'failed') && <Button onClick={onClose}>{TEXT.close}</Button>}
      </div>
    </Modal>
  );
}
