import { trackLanguage } from '../../i18n';
import { classNames, Icon, Icons } from '../../ui';
import './terminal-ended.css';

// The page's own words under a terminal whose program has ended; its output stays readable above.
const TEXT = {
  zh: {
    ended: (code: number) => `进程已退出（代码 ${code}）`,
    tab: '输出仍可查看；关闭此标签，或回到项目列表重新打开。',
    command: '输出仍可查看；下一条命令会打开新的终端。',
  },
  en: {
    ended: (code: number) => `Process exited (code ${code})`,
    tab: 'Its output stays readable; close this tab, or open the project again from the list.',
    command: 'Its output stays readable; the next command opens a new terminal.',
  },
};

/**
 * The bar under a pane whose program has ended, shown as soon as the backend reports the end. `next`
 * says what the user can do: close the tab (a project terminal) or run another command.
 */
export function TerminalEndedNote({ exitCode, next }: { exitCode: number; next: 'tab' | 'command' }) {
  const { language } = trackLanguage();
  const text = TEXT[language];
  return (
    <div className={classNames('terminal-ended', exitCode !== 0 && 'terminal-ended-failed')} role="status">
      <Icon icon={Icons.processEnded} className="terminal-ended-icon" />
      <span className="terminal-ended-title">{text.ended(exitCode)}</span>
      <span className="terminal-ended-hint">{text[next]}</span>
    </div>
  );
}
