import { maskKey, type ApiKey } from '@talven/contract';
import { trackLanguage } from '../../i18n';
import { Badge, Button, Card, EmojiIcon } from '../../ui';
import { KEY_MODULES, type KeyModule } from './key-modules';

interface KeysSectionProps {
  keys: Record<KeyModule, ApiKey[]>;
  revealed: ReadonlySet<string>;
  onToggleReveal: (id: string) => void;
  onActivate: (id: string) => void;
  onRemove: (id: string) => void;
  onOpenAdd: (module: KeyModule) => void;
}

export function KeysSection({
  keys,
  revealed,
  onToggleReveal,
  onActivate,
  onRemove,
  onOpenAdd,
}: KeysSectionProps) {
  const { t } = trackLanguage();
  return (
    <div className="settings-section">
      <h2 className="settings-section-title">{t('accountKeys')}</h2>
      {KEY_MODULES.map(({ module, label, icon }) => (
        <Card key={module} className="key-block" data-module={module}>
          <h3 className="key-block-title">
            <EmojiIcon emoji={icon} className="key-block-icon" />
            {label}
          </h3>
          {keys[module].length === 0 ? (
            <p className="key-empty">
              <EmojiIcon emoji="🔑" />
              {t('noKeys') + ' ' + label}
            </p>
          ) : (
            <ul className="key-rows settings-row-list">
              {keys[module].map((key) => (
                <li key={key.id} className="key-row" data-key-id={key.id}>
                  <div className="key-row-text">
                    <div className="key-row-name">
                      <span className="key-row-label" title={key.name}>
                        {key.name}
                      </span>
                      {key.isActive && <Badge tone="success">{t('active')}</Badge>}
                    </div>
                    <code className="key-row-value">{maskKey(key.key, revealed.has(key.id))}</code>
                  </div>
                  <div className="key-row-actions">
                    <Button size="small" onClick={() => onToggleReveal(key.id)}>
                      <EmojiIcon emoji="👁️" size="sm" />
                      {t(revealed.has(key.id) ? 'hide' : 'show')}
                    </Button>
                    {!key.isActive && (
                      <Button size="small" onClick={() => onActivate(key.id)}>
                        {t('activate')}
                      </Button>
                    )}
                    <Button size="small" variant="danger" onClick={() => onRemove(key.id)}>
                      {t('remove')}
                    </Button>
                  </div>
                </li>
              ))}
            </ul>
          )}
          <Button className="key-add" onClick={() => onOpenAdd(module)}>
            {'+ ' + t('addKey')}
          </Button>
        </Card>
      ))}
    </div>
  );
}
