import { trackLanguage } from '../i18n';

// The shared widgets' own few words, in both languages; screens' texts live in the catalogue.
const UI_TEXTS = {
  zh: {
    log: '日志',
    logLines: (count: number) => `${count} 行`,
    retry: '重试',
    failed: '失败',
    installFailed: '安装失败',
    removalFailed: '卸载失败',
    working: '进行中',
    done: '已完成',
    scrollLeft: '向左滚动',
    scrollRight: '向右滚动',
  },
  en: {
    log: 'Log',
    logLines: (count: number) => (count === 1 ? '1 line' : `${count} lines`),
    retry: 'Retry',
    failed: 'Failed',
    installFailed: 'Installation failed',
    removalFailed: 'Removal failed',
    working: 'In progress',
    done: 'Done',
    scrollLeft: 'Scroll left',
    scrollRight: 'Scroll right',
  },
} as const;

export type UiTexts = (typeof UI_TEXTS)[keyof typeof UI_TEXTS];

/** The shared widgets' texts in the current language (a hook). */
export function useUiTexts(): UiTexts {
  return UI_TEXTS[trackLanguage().language];
}
