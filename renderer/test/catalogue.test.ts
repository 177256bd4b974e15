/*
 * Checks the text table and the two functions that read it. The two languages are compared with
 * each other first, then single texts are looked up by key and language, and the results of some
 * lookups are fed to the placeholder filler. Nothing is rendered and no state is shared, so the
 * cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { LanguageCatalogue, fillPlaceholders, translate } from '../src/i18n/language';

describe('LanguageCatalogue', () => {
  it('has the same keys in both languages, each with a text', () => {
    const english = Object.keys(LanguageCatalogue.en).sort();
    const chinese = Object.keys(LanguageCatalogue.zh).sort();
    expect(chinese).toEqual(english);
    for (const language of ['en', 'zh'] as const) {
      // Trimming makes a text of spaces count as empty; the filter keeps the whole entry so that a
      // failure names the key.
      const empty = Object.entries(LanguageCatalogue[language]).filter(([, text]) => text.trim() === '');
      expect(empty, `empty ${language} texts`).toEqual([]);
    }
  });

  it.each([
    ['chat', 'en', 'Chat'],
    ['chat', 'zh', '对话'],
    ['claudeCodeUI', 'zh', 'CC WebUI'],
    ['noKeys', 'zh', '暂无 API Key：'],
    ['getKeyGuide1', 'zh', '① "QUENDA-G分组" Key — 用于 GPT / Codex 系列模型'],
    ['launchYolo', 'zh', 'YOLO（危险）'],
    ['openClawConfigureBtn', 'en', 'Configure Vantiro Models'],
  ] as const)('translates %s in %s as written', (key, language, text) => {
    expect(translate(key, language)).toBe(text);
  });

  it('gives the empty text for a key that is not in the table, prototype names included', () => {
    // A plain property read would find the inherited toString function, so the lookup has to tell
    // own keys from prototype ones.
    expect(translate('noSuchKey', 'en')).toBe('');
    expect(translate('toString', 'zh')).toBe('');
  });
});

describe('fillPlaceholders', () => {
  it('puts the relay site and the title in place and leaves unknown names', () => {
    expect(fillPlaceholders(translate('getKeyLinkLabel', 'en'), { relaySite: 'relay.example' })).toBe(
      'Go to relay.example',
    );
    expect(fillPlaceholders(translate('noKeyDesc', 'zh'), { title: 'Claude Code' })).toBe(
      '使用 Claude Code 需要先配置 API Key，点击下方按钮前往设置页面添加。',
    );
    expect(fillPlaceholders('{other} stays', { relaySite: 'x' })).toBe('{other} stays');
  });
});
