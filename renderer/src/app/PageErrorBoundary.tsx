import { Component, type ReactNode } from 'react';
import { trackLanguage } from '../i18n';
import { Button, PlaceholderState } from '../ui';
import './page-failure.css';

// Written here rather than in the catalogue of screen texts, like the coming-soon page's.
const FAILURE_TEXT = {
  zh: { title: '此页面无法显示', hint: '侧边栏和其他页面仍可正常使用。出错的内容：', retry: '重试' },
  en: {
    title: 'This page could not be shown',
    hint: 'The sidebar and the other pages keep working. What failed:',
    retry: 'Try again',
  },
};

interface State {
  error: Error | null;
}

/**
 * Keeps a failure while drawing a page inside that page: it shows what failed and a way to try
 * again, while the sidebar and every other page go on working. React reports the error on the
 * console, and so in the page log.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return <PageFailure error={error} onRetry={() => this.setState({ error: null })} />;
  }
}

function PageFailure({ error, onRetry }: { error: Error; onRetry: () => void }) {
  const text = FAILURE_TEXT[trackLanguage().language];
  return (
    <div className="page-failure" role="alert">
      <PlaceholderState
        icon="⚠️"
        title={text.title}
        text={
          <>
            {text.hint}
            <code className="page-failure-detail">{error.message || error.name}</code>
          </>
        }
        action={<Button onClick={onRetry}>{text.retry}</Button>}
      />
    </div>
  );
}
