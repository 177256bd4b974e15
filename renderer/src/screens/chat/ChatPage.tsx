/*
 * Draws the chat page, choosing its body by the `view` that `useChatService` reports. The hook
 * holds the service and install state along with the actions; buttons here call those actions, and
 * the state that comes back picks the next body. Once no waiting, install or failure view applies,
 * the local service is embedded, with closable notices above it.
 */
import { useRef, type ReactNode } from 'react';
import { desktopApi, pageEnvironment } from '../../bridge';
import {
  Button,
  Card,
  EmbeddedView,
  EmojiIcon,
  iconForEmoji,
  LogBox,
  PageFrame,
  ProgressView,
  Spinner,
  type EmbeddedViewHandle,
} from '../../ui';
import { isErrorLine } from './install-progress';
import { useChatService } from './use-chat-service';
import './chat.css';

// The chat page's texts are the same in both languages; none comes from the catalogue.
const TEXT = {
  checking: 'Checking...',
  starting: (seconds: number) => `Starting service... (${seconds}s)`,
  downloading: '⏳ 正在后台下载 AI 资源（首次启动需要几分钟），请耐心等待...',
  cancel: '取消 / 查看错误',
  idle: 'AI Chat 服务已安装，点击启动。',
  start: '启动服务',
  installTitle: '初始化 AI 对话服务',
  installText: '首次使用需要安装对话服务，根据网络情况预计需要 10-15 分钟。',
  installHint: '安装期间可以先去体验 Codex 或 Claude Code 功能。',
  install: '开始安装',
  waiting: '等待安装开始...',
  failed: 'AI 对话服务启动失败。',
  retry: '重试',
  reinstall: '重新安装',
  loading: '⏳ 正在后台加载 AI 资源（首次启动需要几分钟），加载完成前部分功能可能受限...',
  tavilyBefore: '🔍 联网搜索需要 Tavily API Key（免费）：前往',
  tavilyAfter: '注册获取，然后填入：右上角头像 → 设置 → 管理员设置 → 联网搜索 → Tavily 接口密钥。',
  close: '×',
};
const SERVICE_TITLE = 'TALVEN Chat';
/**
 * `JSON.stringify` adds the quotes and escapes, so the title stays a valid string literal inside
 * the script.
 */
const TITLE_SCRIPT = `document.title = ${JSON.stringify(SERVICE_TITLE)};`;
/**
 * Compared with `>`, so at 30 seconds the cancel button is still absent and at 31 it can appear.
 */
const CANCEL_AFTER_SECONDS = 30;

/** The service's page, which carries the app's name as its title after every load. */
function ChatService({ url }: { url: string }) {
  // The handle is looked up at load time; if it is null, the optional chain skips the whole call,
  // `catch` included. A rejected run is ignored, so a title that cannot be set does not disturb
  // the service.
  const view = useRef<EmbeddedViewHandle>(null);
  return (
    <EmbeddedView
      ref={view}
      src={url}
      title={SERVICE_TITLE}
      onLoad={() => void view.current?.run(TITLE_SCRIPT).catch(() => undefined)}
    />
  );
}

/**
 * Shortens an address to its host for the link text, dropping path and query. Text that does not
 * parse comes back unchanged, so the link still has something to show.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/**
 * Keeps no state: the button only calls `onClose`, and the notice goes when the parent stops
 * rendering it.
 */
function Notice({ children, onClose }: { children: ReactNode; onClose: () => void }) {
  return (
    <div className="chat-notice" role="status">
      <span className="chat-notice-text">{children}</span>
      <button type="button" className="chat-notice-close" aria-label={TEXT.close} onClick={onClose}>
        {TEXT.close}
      </button>
    </div>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <Card className="service-panel">{children}</Card>;
}

export function ChatPage({ title }: { title: string }) {
  const chat = useChatService();
  const { view, status, install } = chat;
  // Used by the starting view only; the failed view hands `status.error` to its `ProgressView`
  // instead.
  const error = status?.error ? <p className="chat-error">{status.error}</p> : null;
  let body: ReactNode;

  if (view === 'checking') {
    body = (
      <Centered>
        <Spinner label={TEXT.checking} />
        <p className="placeholder-text">{TEXT.checking}</p>
      </Centered>
    );
  } else if (view === 'installing') {
    // With an empty log the view offers the install button and a waiting text; the first line
    // switches it to the progress display. There `currentItem` serves as both current step and
    // error text, in keeping with `InstallView`, where an `ERROR:` line replaces the package name.
    const started = install.log.length > 0;
    body = (
      <Centered>
        <div className="placeholder-icon">
          <EmojiIcon emoji="🤖" size="xl" />
        </div>
        <h2 className="placeholder-title">{TEXT.installTitle}</h2>
        <p className="placeholder-text">{TEXT.installText}</p>
        <p className="service-panel-hint">{TEXT.installHint}</p>
        {started ? (
          <ProgressView
            title={TEXT.installTitle}
            state={chat.installFailed ? 'failed' : 'working'}
            percent={install.percent}
            current={install.currentItem || undefined}
            log={install.log}
            markError={isErrorLine}
            error={install.currentItem}
            // Also after a failed install, which otherwise would leave no way forward.
            onRetry={() => void chat.beginInstall()}
            retryLabel={TEXT.install}
          />
        ) : (
          <>
            <Button variant="primary" onClick={() => void chat.beginInstall()}>
              {TEXT.install}
            </Button>
            <LogBox lines={install.log} emptyText={TEXT.waiting} className="chat-log" />
          </>
        )}
      </Centered>
    );
  } else if (view === 'idle') {
    body = (
      <Centered>
        <div className="placeholder-icon">
          <EmojiIcon emoji="🤖" size="xl" />
        </div>
        <p>{TEXT.idle}</p>
        <Button variant="primary" onClick={chat.startService}>
          {TEXT.start}
        </Button>
      </Centered>
    );
  } else if (view === 'starting') {
    // The cancel button needs a long wait and no resource download: at 31 seconds it shows, but
    // while `resourceNotice` is set it stays away however long the start takes.
    body = (
      <Centered>
        <ProgressView
          title={TEXT.starting(chat.elapsed)}
          state="working"
          current={chat.resourceNotice ? TEXT.downloading : undefined}
          log={[]}
          actions={
            chat.elapsed > CANCEL_AFTER_SECONDS &&
            !chat.resourceNotice && <Button onClick={chat.showFailure}>{TEXT.cancel}</Button>
          }
        />
        {error}
      </Centered>
    );
  } else if (view === 'failed') {
    // Offers two ways on: starting the service again, or reinstalling it.
    body = (
      <Centered>
        <ProgressView
          title={TEXT.failed}
          state="failed"
          log={[]}
          error={status?.error}
          onRetry={chat.startService}
          retryLabel={TEXT.retry}
          actions={<Button onClick={chat.reinstall}>{TEXT.reinstall}</Button>}
        />
      </Centered>
    );
  } else {
    // Takes every view not matched above, so a new view value needs its own branch before this
    // one. Without a signup address the link is left out and the text around it remains.
    const signup = pageEnvironment.tavilySignupUrl ?? '';
    // The service address uses the port from the latest status, or 3080 when the status has none.
    body = (
      <div className="chat-ready">
        {chat.resourceNotice && <Notice onClose={chat.hideResourceNotice}>{TEXT.loading}</Notice>}
        {chat.tavilyNotice && (
          <Notice onClose={chat.dismissTavily}>
            {TEXT.tavilyBefore}{' '}
            {signup && (
              <a
                href={signup}
                onClick={(event) => {
                  // Stops the browser from following the link, which would replace the app's page;
                  // the bridge opens the address instead.
                  event.preventDefault();
                  void desktopApi.openExternal(signup);
                }}
              >
                {hostOf(signup)}
              </a>
            )}{' '}
            {TEXT.tavilyAfter}
          </Notice>
        )}
        <ChatService url={`http://127.0.0.1:${status?.port ?? 3080}/`} />
      </div>
    );
  }

  // The frame is the same for every view, so a change of view replaces only what is inside it.
  return (
    <PageFrame title={title} icon={iconForEmoji('💬')}>
      {body}
    </PageFrame>
  );
}
