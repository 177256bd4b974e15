import { trackLanguage } from '../../i18n';
import { iconForEmoji, PageFrame, PlaceholderState } from '../../ui';

// Stands in for a module page until that module is built; written in the page, not in the catalogue.
const COMING_TEXT = {
  zh: '该模块正在接入中，即将在后续版本中开放。',
  en: 'This module is being connected and arrives in a coming update.',
};

export function ComingPage({ title, icon }: { title: string; icon: string }) {
  const { language } = trackLanguage();
  const shape = iconForEmoji(icon);
  return (
    <PageFrame title={title} icon={shape}>
      <PlaceholderState icon={shape} title={title} text={COMING_TEXT[language]} />
    </PageFrame>
  );
}
