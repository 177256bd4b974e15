import type { Language, TextKey } from '../../i18n';

/** The command buttons of the quick-command section, in their order. */
export const OPENCLAW_COMMANDS: ReadonlyArray<{ label: TextKey; command: string }> = [
  { label: 'openClawStartGateway', command: 'openclaw gateway start' },
  { label: 'openClawStopGateway', command: 'openclaw gateway stop' },
  { label: 'openClawRestartGateway', command: 'openclaw gateway restart' },
  { label: 'openClawStatus', command: 'openclaw gateway status' },
  { label: 'openClawDoctor', command: 'openclaw doctor' },
  { label: 'openClawDoctorFix', command: 'openclaw doctor --fix' },
  { label: 'openClawListModels', command: 'openclaw models list' },
  { label: 'openClawListChannels', command: 'openclaw channels list' },
];

export const DASHBOARD_COMMAND = 'openclaw dashboard';

// Texts this page writes itself rather than taking from the catalogue.
const PAGE_TEXTS = {
  zh: {
    initHint: '点击下方按钮初始化 Gateway，完成后可配置飞书机器人。',
    configuring: '配置中...',
    configured: '配置完成',
    configure: '一键配置模型',
    clearing: '清理中...',
    terminalHint: '点击左侧命令按钮运行',
    installFirst: '请先安装 OpenClaw',
  },
  en: {
    initHint: 'Click below to initialize the Gateway, then configure your Feishu bot.',
    configuring: 'Configuring...',
    configured: 'Done',
    configure: 'Configure Models',
    clearing: 'Clearing...',
    terminalHint: 'Click a command button to run',
    installFirst: 'Install OpenClaw first',
  },
} satisfies Record<Language, Record<string, string>>;

export type PageText = keyof (typeof PAGE_TEXTS)['zh'];

export function pageText(language: Language, key: PageText): string {
  return PAGE_TEXTS[language][key];
}
