import { useState } from 'react';
import { trackLanguage } from '../../i18n';
import { Button, Checkbox } from '../../ui';

// Not stored anywhere yet: the controls start over each time the section opens.
export function HistorySection() {
  const { t } = trackLanguage();
  const [saveLocally, setSaveLocally] = useState(true);
  const [autoDelete, setAutoDelete] = useState(false);
  return (
    <div className="settings-section">
      <h2 className="settings-section-title">{t('chatHistory')}</h2>
      <div className="settings-form">
        <Checkbox
          label="Save conversation history locally"
          checked={saveLocally}
          onChange={(event) => setSaveLocally(event.target.checked)}
        />
        <Checkbox
          label="Auto-delete history after 30 days"
          checked={autoDelete}
          onChange={(event) => setAutoDelete(event.target.checked)}
        />
        <div>
          <Button variant="danger">Clear All History</Button>
        </div>
      </div>
    </div>
  );
}
