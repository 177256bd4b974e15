import { useState } from 'react';
import { trackLanguage } from '../../i18n';
import { Button, Checkbox } from '../../ui';
import { NotInEffect } from './NotInEffect';

// Nothing acts on these yet: they are disabled, say so, and start over each time the section opens.
export function HistorySection() {
  const { t } = trackLanguage();
  const [saveLocally, setSaveLocally] = useState(true);
  const [autoDelete, setAutoDelete] = useState(false);
  return (
    <div className="settings-section">
      <h2 className="settings-section-title">{t('chatHistory')}</h2>
      <NotInEffect />
      <div className="settings-form">
        <Checkbox
          label="Save conversation history locally"
          checked={saveLocally}
          disabled
          onChange={(event) => setSaveLocally(event.target.checked)}
        />
        <Checkbox
          label="Auto-delete history after 30 days"
          checked={autoDelete}
          disabled
          onChange={(event) => setAutoDelete(event.target.checked)}
        />
        <div>
          <Button variant="danger" disabled>
            Clear All History
          </Button>
        </div>
      </div>
    </div>
  );
}
