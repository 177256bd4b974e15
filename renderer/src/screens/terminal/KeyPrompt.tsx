/*
 * Fills the shared placeholder with a welcome text and one button, leaving it to the caller's
 * `onConfigure` to decide where the user goes to add a key.
 */
import type { Translator } from '../../i18n';
import { Button, iconForEmoji, PlaceholderState } from '../../ui';

export function KeyPrompt({
  title,
  icon,
  t,
  onConfigure,
}: {
  title: string;
  icon: string;
  t: Translator;
  onConfigure: () => void;
}) {
  return (
    <PlaceholderState
      icon={iconForEmoji(icon)}
      title={`${t('welcomeTo')} ${title}`}
      text={t('noKeyDesc', { title })}
      action={
        <Button variant="primary" onClick={onConfigure}>
          {t('configureKey')}
        </Button>
      }
    />
  );
}
