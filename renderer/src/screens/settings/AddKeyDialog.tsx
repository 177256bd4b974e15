import { Button, Field, Input, Modal, Select } from '../../ui';
import { trackLanguage } from '../../i18n';
import { KEY_MODULES, type KeyModule } from './key-modules';

export interface AddKeyFields {
  module: KeyModule;
  name: string;
  key: string;
}

interface AddKeyDialogProps {
  fields: AddKeyFields;
  onChange: (fields: AddKeyFields) => void;
  onCancel: () => void;
  onAdd: () => void;
}

/** The fields are owned by the page, so they survive a cancel and a reopen. */
export function AddKeyDialog({ fields, onChange, onCancel, onAdd }: AddKeyDialogProps) {
  const { t } = trackLanguage();
  const complete = fields.name.trim() !== '' && fields.key.trim() !== '';
  return (
    <Modal title={t('addKeyTitle')} onDismiss={onCancel}>
      <form
        className="add-key-form"
        onSubmit={(event) => {
          event.preventDefault();
          if (complete) onAdd();
        }}
      >
        <Field label={t('module')}>
          {(id) => (
            <Select
              id={id}
              value={fields.module}
              onChange={(event) => onChange({ ...fields, module: event.target.value as KeyModule })}
            >
              {KEY_MODULES.map((entry) => (
                <option key={entry.module} value={entry.module}>
                  {entry.label}
                </option>
              ))}
            </Select>
          )}
        </Field>
        <Field label={t('keyName')}>
          {(id) => (
            <Input
              id={id}
              value={fields.name}
              placeholder={t('keyNamePlaceholder')}
              onChange={(event) => onChange({ ...fields, name: event.target.value })}
            />
          )}
        </Field>
        <Field label={t('apiKey')}>
          {(id) => (
            <Input
              id={id}
              type="password"
              autoComplete="off"
              value={fields.key}
              placeholder="sk-..."
              onChange={(event) => onChange({ ...fields, key: event.target.value })}
            />
          )}
        </Field>
        <div className="modal-actions">
          <Button onClick={onCancel}>{t('cancel')}</Button>
          <Button type="submit" variant="primary" disabled={!complete}>
            {t('addKey')}
          </Button>
        </div>
      </form>
    </Modal>
  );
}
