/*
 * Holds the Chinese and English wording of the services view and the diagnostics bundle, with the
 * helpers that turn it into finished text. servicesTexts picks the table for a language, fill puts
 * values into the placeholders of one of its texts, and formatUptime writes a duration with units
 * of its own. The names and states tables are typed as open records, so looking up an id they
 * lack, as with any name in English, gives undefined despite the string type.
 */
import type { Language } from '../../i18n';

// The services view and the diagnostics bundle are this page's own; their texts live beside them.
const TEXTS = {
  zh: {
    title: '本地服务',
    empty: '还没有正在管理的本地服务。',
    failedToLoad: '无法读取服务列表：',
    port: '端口',
    pid: '进程',
    uptime: '运行时长',
    memory: '内存',
    none: '--',
    start: '启动',
    stop: '停止',
    restart: '重启',
    open: '打开页面',
    copyAddress: '复制地址',
    copied: '已复制',
    showLog: '日志',
    hideLog: '收起日志',
    noLog: '暂无日志',
    processes: '{count} 个进程',
    fallback: '首选端口 {preferred} 被占用，改用 {port}。',
    blocked: '首选端口 {preferred} 被占用。',
    holder: '{name}（PID {pid}）',
    ownLeftover: 'TALVEN 之前留下的进程，下次启动时会结束它',
    foreign: '其他程序，TALVEN 不会结束它',
    unknownProgram: '未知程序',
    bundleTitle: '诊断包',
    bundleDesc: '把版本、设置、各服务的状态与日志写入一个压缩包，所有密钥、密码和令牌都会替换为 [redacted]。',
    writeBundle: '生成诊断包',
    writingBundle: '正在收集：{step}',
    bundleWritten: '诊断包已保存到：',
    bundleFailed: '无法生成诊断包：',
    reveal: '在文件夹中显示',
    names: {
      terminals: '终端',
      'anthropic-proxy': 'Anthropic 代理',
      'openclaw-gateway': 'OpenClaw 网关',
      'openclaw-proxy': 'OpenClaw 本地代理',
    } as Record<string, string>,
    states: {
      idle: '未启动',
      starting: '启动中',
      healthy: '运行中',
      running: '运行中',
      retrying: '重试中',
      failed: '失败',
      stopped: '已停止',
    } as Record<string, string>,
  },
  en: {
    title: 'Local services',
    empty: 'No local service is managed yet.',
    failedToLoad: 'Could not read the services: ',
    port: 'Port',
    pid: 'PID',
    uptime: 'Uptime',
    memory: 'Memory',
    none: '--',
    start: 'Start',
    stop: 'Stop',
    restart: 'Restart',
    open: 'Open page',
    copyAddress: 'Copy address',
    copied: 'Copied',
    showLog: 'Log',
    hideLog: 'Hide log',
    noLog: 'No log lines yet',
    processes: '{count} processes',
    fallback: 'Preferred port {preferred} is taken; using {port} instead.',
    blocked: 'Preferred port {preferred} is taken.',
    holder: '{name} (PID {pid})',
    ownLeftover: 'left over from an earlier TALVEN run; ended at the next start',
    foreign: 'another program; TALVEN never ends it',
    unknownProgram: 'unknown program',
    bundleTitle: 'Diagnostics bundle',
    bundleDesc:
      'Writes versions, settings and every service’s status and log into one archive; every key, password and token becomes [redacted].',
    writeBundle: 'Write diagnostics bundle',
    writingBundle: 'Collecting: {step}',
    bundleWritten: 'Diagnostics bundle saved to:',
    bundleFailed: 'Could not write the diagnostics bundle: ',
    reveal: 'Show in folder',
    names: {} as Record<string, string>,
    states: {
      idle: 'Not started',
      starting: 'Starting',
      healthy: 'Running',
      running: 'Running',
      retrying: 'Retrying',
      failed: 'Failed',
      stopped: 'Stopped',
    } as Record<string, string>,
  },
};

/**
 * The English table sets the shape. A key missing from the Chinese one fails to compile in
 * servicesTexts, while a key added only there cannot be reached through this type.
 */
export type ServicesTexts = (typeof TEXTS)['en'];

export function servicesTexts(language: Language): ServicesTexts {
  // The fallback covers a language value that has no table at run time; it then shows Chinese.
  return TEXTS[language] ?? TEXTS.zh;
}

/**
 * Replaces each {name} with its value: '{count} processes' with count 3 gives '3 processes'. A
 * placeholder without a value stays in the text as written.
 */
export function fill(text: string, values: Record<string, string | number>): string {
  // A replacer function inserts its result literally, so a dollar sign in a program name is not
  // read as a replacement pattern.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** "3 h 05 min", "4 min 12 s", "9 s". */
export function formatUptime(milliseconds: number, language: Language): string {
  // Part seconds are dropped, and a negative duration counts as 0.
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  // Days are not wrapped, the smaller units are: 90061 seconds give 1 day, 1 hour, 1 minute and 1
  // second.
  const [d, h, m, s] = [
    Math.floor(seconds / 86400),
    Math.floor(seconds / 3600) % 24,
    Math.floor(seconds / 60) % 60,
    seconds % 60,
  ];
  const units =
    language === 'en' ? { d: 'd', h: 'h', m: 'min', s: 's' } : { d: '天', h: '小时', m: '分', s: '秒' };
  const pad = (value: number) => String(value).padStart(2, '0');
  // At most the two largest units are written, so those 90061 seconds read "1 d 1 h". Minutes
  // after hours and seconds after minutes are padded to two digits; hours after days are not.
  if (d > 0) return `${d} ${units.d} ${h} ${units.h}`;
  if (h > 0) return `${h} ${units.h} ${pad(m)} ${units.m}`;
  if (m > 0) return `${m} ${units.m} ${pad(s)} ${units.s}`;
  return `${s} ${units.s}`;
}
