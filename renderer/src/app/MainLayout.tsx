/*
 * Draws the frame of the app: a sidebar of page buttons beside a stack with one slot per sidebar
 * entry. A click puts the entry's id in `current`; the next render marks that entry as active and
 * unhides its slot. Pages get the same setter as `navigate`, so they switch pages along the same
 * path as the sidebar.
 */
import { useState } from 'react';
import type { PageId } from '@talven/contract';
import { desktopApi, pageEnvironment } from '../bridge';
import { trackLanguage } from '../i18n';
import { accountCentreUrl } from '../relay';
import { classNames } from '../ui';
import { PageErrorBoundary } from './PageErrorBoundary';
import { PAGES } from './pages';
import { SIDEBAR_ENTRIES, sidebarLabel } from './sidebar-entries';
import { SidebarIcon } from './SidebarIcon';
import './main-layout.css';

/**
 * Unselected slots get `hidden` instead of being left out, so their pages stay mounted and keep
 * their state across a switch. Work that must pause out of sight has to go by `visible`.
 */
export function MainLayout() {
  const { language, t } = trackLanguage();
  // Lives in component state only, so a fresh mount starts on the chat page.
  const [current, setCurrent] = useState<PageId>('chat');

  return (
    <div className="main-layout">
      <nav className="sidebar" aria-label="TALVEN">
        <div className="sidebar-mark">TALVEN</div>
        <ul className="sidebar-entries">
          {SIDEBAR_ENTRIES.map(({ id }) => (
            <li key={id}>
              <button
                type="button"
                className={classNames('nav-item sidebar-entry', id === current && 'active')}
                aria-current={id === current ? 'page' : undefined}
                data-page={id}
                onClick={() => setCurrent(id)}
              >
                <SidebarIcon page={id} />
                {sidebarLabel(id, t)}
              </button>
            </li>
          ))}
        </ul>
        <button
          type="button"
          className="nav-item sidebar-entry sidebar-account"
          onClick={() => void desktopApi.openExternal(accountCentreUrl(pageEnvironment.relayBaseUrl))}
        >
          {'🌐 ' + (language === 'zh' ? '账户中心' : 'Account')}
        </button>
      </nav>
      <main className="main-content">
        {SIDEBAR_ENTRIES.map(({ id }) => (
          <div key={id} className="page-slot" data-page={id} hidden={id !== current}>
            <PageErrorBoundary>
              {PAGES[id]({ visible: id === current, navigate: setCurrent, t })}
            </PageErrorBoundary>
          </div>
        ))}
      </main>
    </div>
  );
}
