/*
 * Shows a side navigation next to the one section whose id is selected. The key section gets its
 * data and callbacks from here: a change goes to the desktop bridge first, and the lists are then
 * read again through reload instead of being edited in place. The add dialog is drawn beside the
 * section content and edits fields held here, so cancelling keeps what was typed while a
 * successful add clears it.
 */
import { useState } from 'react';
import { desktopApi } from '../../bridge';
import { trackLanguage, type TextKey } from '../../i18n';
import { classNames } from '../../ui';
import { AboutSection } from './AboutSection';
import { AddKeyDialog, type AddKeyFields } from './AddKeyDialog';
import { AdvancedSection } from './advanced/AdvancedSection';
import { ChangesSection } from './changes/ChangesSection';
import { ChatSection } from './ChatSection';
import { GeneralSection } from './GeneralSection';
import { HistorySection } from './HistorySection';
import type { KeyModule } from './key-modules';
import { KeysSection } from './KeysSection';
import { NetworkSection } from './network/NetworkSection';
import { useKeyLists } from './use-key-lists';
import './settings.css';

type SectionId = 'keys' | 'general' | 'chat' | 'history' | 'network' | 'changes' | 'about' | 'advanced';

const SECTIONS: ReadonlyArray<{ id: SectionId; icon: string; label: TextKey }> = [
  { id: 'keys', icon: '🔑', label: 'accountKeys' },
  { id: 'general', icon: '⚙️', label: 'general' },
  { id: 'chat', icon: '💬', label: 'chatSettings' },
  { id: 'history', icon: '📜', label: 'chatHistory' },
  { id: 'network', icon: '🌐', label: 'network' },
  { id: 'changes', icon: '🗂️', label: 'fileChanges' },
  { id: 'about', icon: 'ℹ️', label: 'about' },
  { id: 'advanced', icon: '🔧', label: 'advanced' },
];

const EMPTY_FIELDS: AddKeyFields = { module: 'chat', name: '', key: '' };

/** Key lists, revealed keys and the dialog's fields live with the page; other sections start over when opened. */
export function SettingsPage() {
  const { t } = trackLanguage();
  const [section, setSection] = useState<SectionId>('keys');
  const { keys, reload } = useKeyLists();
  const [revealed, setRevealed] = useState<ReadonlySet<string>>(new Set());
  const [dialogOpen, setDialogOpen] = useState(false);
  const [fields, setFields] = useState<AddKeyFields>(EMPTY_FIELDS);

  function toggleReveal(id: string) {
    setRevealed((previous) => {
      // React compares state by identity, so the set is copied; changing the previous one and
      // returning it would skip the render.
      const next = new Set(previous);
      // delete answers true when the id was there, so one call both tests and removes. From {a},
      // toggling a gives {} and toggling b gives {a, b}.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }

  async function activate(id: string) {
    try {
      await desktopApi.setActiveKey(id);
      // Reached only when the bridge call succeeded. reload catches its own errors, so the catch
      // below sees failures of the activation alone.
      await reload();
    } catch (error) {
      console.error('Failed to activate key:', error);
    }
  }

  async function remove(id: string) {
    // Declining ends here, before anything is sent or reloaded.
    if (!window.confirm(t('confirmRemove'))) return;
    try {
      await desktopApi.removeKey(id);
      await reload();
    } catch (error) {
      console.error('Failed to remove key:', error);
    }
  }

  async function add() {
    try {
      // A new key is added as not active; making it the active one is a separate step through
      // activate.
      await desktopApi.addKey({ module: fields.module, name: fields.name, key: fields.key, isActive: false });
      // Closing and clearing wait for addKey to resolve. A rejected call skips both, so the dialog
      // stays open with the typed values for another try.
      setDialogOpen(false);
      setFields(EMPTY_FIELDS);
      await reload();
    } catch (error) {
      console.error('Failed to add key:', error);
    }
  }

  function openDialog(module: KeyModule) {
    // Replaces only the module. A name or key left from a cancelled dialog shows up again, even
    // when the dialog is opened for the other module.
    setFields((previous) => ({ ...previous, module }));
    setDialogOpen(true);
  }

  return (
    <div className="settings-page">
      <nav className="settings-nav">
        <h1 className="settings-nav-title">{t('settings')}</h1>
        {SECTIONS.map(({ id, icon, label }) => (
          <button
            key={id}
            type="button"
            className={classNames('nav-item settings-nav-item', id === section && 'active')}
            aria-current={id === section ? 'true' : undefined}
            onClick={() => setSection(id)}
          >
            {`${icon} ${t(label)}`}
          </button>
        ))}
      </nav>
      <div className="settings-content">
        {section === 'keys' && (
          <KeysSection
            keys={keys}
            revealed={revealed}
            onToggleReveal={toggleReveal}
            onActivate={(id) => void activate(id)}
            onRemove={(id) => void remove(id)}
            onOpenAdd={openDialog}
          />
        )}
        {section === 'general' && <GeneralSection />}
        {section === 'chat' && <ChatSection />}
        {section === 'history' && <HistorySection />}
        {section === 'network' && <NetworkSection />}
        {section === 'changes' && <ChangesSection />}
        {section === 'about' && <AboutSection />}
        {section === 'advanced' && <AdvancedSection />}
      </div>
      {dialogOpen && (
        <AddKeyDialog
          fields={fields}
          onChange={setFields}
          onCancel={() => setDialogOpen(false)}
          onAdd={() => void add()}
        />
      )}
    </div>
  );
}
