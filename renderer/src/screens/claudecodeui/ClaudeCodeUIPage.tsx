import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { desktopApi } from '../../bridge';
import {
  Button,
  EmbeddedView,
  LogBox,
  PageFrame,
  PlaceholderState,
  Spinner,
  type EmbeddedViewHandle,
} from '../../ui';
import { handOverToken } from './token-hand-over';
import { useClaudeCodeUIService, type ClaudeCodeUIService } from './use-claudecodeui';
import './claudecodeui.css';

// The screen's texts are the same in both languages.
const DEFAULT_PORT = 3090;
const CANCEL_AFTER_SECONDS = 40;
const VIEW_LOOKUPS = 20;
const VIEW_LOOKUP_INTERVAL_MS = 100;
const isErrorLine = (line: string) => line.startsWith('ERROR') || line.startsWith('错误');

export function ClaudeCodeUIPage({ title }: { title: string }) {
  const service = useClaudeCodeUIService();
  // Set once the embedded app got a valid token; it stays set for the life of the screen.
  const signedIn = useRef(false);
  return (
    <PageFrame title={title} icon="🖥️">
      {service.view === 'checking' && <PlaceholderState icon={<Spinner />} text="检查中..." />}
      {service.view === 'not-installed' && <InstallView service={service} />}
      {service.view === 'starting' && <StartingView service={service} />}
      {service.view === 'failed' && <FailedView service={service} />}
      {service.view === 'ready' && (
        <ReadyView port={service.status?.port ?? DEFAULT_PORT} signedIn={signedIn} />
      )}
    </PageFrame>
  );
}

function InstallView({ service }: { service: ClaudeCodeUIService }) {
  return (
    <div className="ccui-install">
      <PlaceholderState
        icon="🤖"
        title="初始化 Claude Code UI"
        text="首次使用需要安装依赖，根据网络情况预计需要 3-5 分钟。"
        action={
          <>
            <p className="ccui-hint">安装期间可以先去体验其他功能。</p>
            {service.log.length === 0 && (
              <Button variant="primary" onClick={() => void service.install()}>
                开始安装
              </Button>
            )}
          </>
        }
      />
      <LogBox lines={service.log} emptyText="等待安装开始..." className="ccui-log" markError={isErrorLine} />
    </div>
  );
}

function StartingView({ service }: { service: ClaudeCodeUIService }) {
  return (
    <PlaceholderState
      icon={<Spinner />}
      text={`启动 Claude Code UI... (${service.elapsed}s)`}
      action={
        service.elapsed > CANCEL_AFTER_SECONDS && (
          <Button onClick={service.cancelWaiting}>取消 / 查看错误</Button>
        )
      }
    />
  );
}

function FailedView({ service }: { service: ClaudeCodeUIService }) {
  return (
    <PlaceholderState
      icon="⚠️"
      title="Claude Code UI 启动失败。"
      text={service.status?.error}
      action={
        <div className="ccui-actions">
          <Button variant="primary" onClick={() => void service.start()}>
            重试
          </Button>
          <Button onClick={service.reinstall}>重新安装</Button>
        </div>
      }
    />
  );
}

/**
 * The running app, signed in with the backend's account. The sign-in runs once the view exists and
 * after every load, until it has succeeded once in the life of the screen.
 */
function ReadyView({ port, signedIn }: { port: number; signedIn: RefObject<boolean> }) {
  const serviceUrl = `http://127.0.0.1:${port}`;
  const view = useRef<EmbeddedViewHandle>(null);
  const signingIn = useRef(false);
  // The app's own sign-in form would show for a moment before the hand-over reloads it signed in.
  const [settled, setSettled] = useState(signedIn.current);

  const signIn = useCallback(async () => {
    const app = view.current;
    if (!app || signedIn.current || signingIn.current) {
      if (signedIn.current) setSettled(true);
      return;
    }
    signingIn.current = true;
    try {
      const result = await handOverToken(app, serviceUrl, {
        getCredentials: () => desktopApi.claudecodeUIGetCreds(),
        fetch: (...args) => window.fetch(...args),
      });
      if (result !== 'not-signed-in') signedIn.current = true;
      if (result !== 'handed-over') setSettled(true);
    } finally {
      signingIn.current = false;
    }
  }, [serviceUrl, signedIn]);

  useEffect(() => {
    let lookups = 0;
    const timer = window.setInterval(() => {
      lookups += 1;
      if (view.current) {
        window.clearInterval(timer);
        void signIn();
      } else if (lookups >= VIEW_LOOKUPS) {
        window.clearInterval(timer);
        setSettled(true);
      }
    }, VIEW_LOOKUP_INTERVAL_MS);
    return () => window.clearInterval(timer);
  }, [signIn]);

  return (
    <div className="ccui-ready">
      {!settled && (
        <div className="ccui-signing-in">
          <Spinner />
        </div>
      )}
      <EmbeddedView
        ref={view}
        src={`${serviceUrl}/`}
        title="Claude Code UI"
        onLoad={() => void signIn()}
        className={settled ? undefined : 'ccui-view-hidden'}
      />
    </div>
  );
}
