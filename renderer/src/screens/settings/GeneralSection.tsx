import type { ThemeChoice } from '@talven/contract';
import { chooseTheme, useThemeChoice } from '../../app/theme';
import { trackLanguage, type Language } from '../../i18n';
import { Field, Select } from '../../ui';

export function GeneralSection() {
  const { t, language, switchLanguage } = trackLanguage();
  const theme = useThemeChoice();
  return (
    <div className="settings-section">
      <h2 className="settings-section-title">{t('general')}</h2>
      <div className="settings-form">
        <Field label={t('language')}>
          {(id) => (
            <Select
              id={id}
              value={language}
              onChange={(event) => switchLanguage(event.target.value as Language)}
            >
              <option value="zh">中文</option>
              <option value="en">English</option>
            </Select>
          )}
        </Field>
        <Field label={t('theme')}>
          {(id) => (
            <Select
              id={id}
              value={theme}
              onChange={(event) => chooseTheme(event.target.value as ThemeChoice)}
            >
              <option value="light">{t('themeLight')}</option>
              <option value="dark">{t('themeDark')}</option>
              <option value="system">{t('themeSystem')}</option>
            </Select>
          )}
        </Field>
      </div>
    </div>
  );
}
