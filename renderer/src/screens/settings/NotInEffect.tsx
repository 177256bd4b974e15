import { trackLanguage } from '../../i18n';
import { Icon, iconForEmoji } from '../../ui';

// The page's own words for controls that cannot act now.
const TEXT = {
  nothingTakesThem: {
    zh: '以下设置暂未生效：对话服务不提供这些设置，更改不会被保存或应用。',
    en: 'These settings are not in effect: the chat service offers no such settings, and changes are neither stored nor applied.',
  },
  serviceStopped: {
    zh: '对话服务未运行：这些设置由对话服务保存，启动对话服务后才能在此查看和更改。',
    en: 'The chat service is not running: it keeps these settings, so they can be seen and changed here once it runs.',
  },
};

export type NotInEffectReason = keyof typeof TEXT;

/** Says plainly that the controls below do nothing now, and why, so a user does not rely on them. */
export function NotInEffect({ reason }: { reason: NotInEffectReason }) {
  const { language } = trackLanguage();
  return (
    <div className="not-in-effect" role="note">
      <Icon icon={iconForEmoji('ℹ️')} />
      <span>{TEXT[reason][language]}</span>
    </div>
  );
}
