import { trackLanguage } from '../../i18n';
import { Icon, iconForEmoji } from '../../ui';

// The page's own words: these controls are shown as the product describes them, but nothing acts on them yet.
const TEXT = {
  zh: '以下设置暂未生效：对话服务还不接收这些设置，更改不会被保存或应用。',
  en: 'These settings are not in effect yet: the chat service does not take them, and changes are neither stored nor applied.',
};

/** Says plainly that the controls below do nothing, so a user does not rely on them. */
export function NotInEffect() {
  const { language } = trackLanguage();
  return (
    <div className="not-in-effect" role="note">
      <Icon icon={iconForEmoji('ℹ️')} />
      <span>{TEXT[language]}</span>
    </div>
  );
}
