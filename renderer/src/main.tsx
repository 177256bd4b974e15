/*
 * Starts the page: logs uncaught errors and unhandled rejections to the console, then mounts the
 * app once the document is parsed. Both handlers are registered before `mount` can run, so they
 * also cover a failure during mounting.
 */
import { createRoot } from 'react-dom/client';
import './ui';
import { AppRoot } from './app/AppRoot';
import { PageErrorBoundary } from './app/PageErrorBoundary';
import { startTheme } from './app/theme';

window.addEventListener('error', (event) => {
  const where = [event.filename, event.lineno].join(':');
  console.error(
    'GLOBAL ERROR:',
    event.message,
    'at',
    where,
    event.error instanceof Error ? (event.error.stack ?? '') : '',
  );
});

window.addEventListener('unhandledrejection', (event) => {
  console.error('UNHANDLED REJECTION:', event.reason);
});

function mount(): void {
  const root = document.getElementById('root');
  if (!root) throw new Error('Root element not found');
  // Comes before the first render so that the first screen is drawn with a theme already set.
  startTheme();
  // The layout gives each page its own boundary; this one keeps the disclaimer and onboarding from blanking.
  createRoot(root).render(
    <PageErrorBoundary>
      <AppRoot />
    </PageErrorBoundary>,
  );
}

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', mount, { once: true });
} else {
  mount();
}
