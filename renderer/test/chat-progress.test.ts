/*
 * Tests how one progress text from the installer is turned into an effect for the chat page. Texts
 * with a fixed meaning give a notice or the end of the install, and other lines give a new view
 * built from the previous one. The function is called directly, with the view passed in by hand.
 */
import { describe, expect, it } from 'vitest';
import { interpretProgress, type InstallView } from '../src/screens/chat/install-progress';

const start: InstallView = { log: [], currentItem: '', percent: 0 };

describe('the chat page reading progress texts', () => {
  it.each([
    ['model-download:start', { kind: 'resourceNotice', shown: true }],
    [
      'model-download:progress:sentence-transformers/all-MiniLM-L6-v2',
      { kind: 'resourceNotice', shown: false },
    ],
    ['model-download:done', { kind: 'resourceNotice', shown: false }],
    ['done', { kind: 'installed' }],
  ])('%s', (text, effect) => {
    expect(interpretProgress(text, start)).toEqual(effect);
  });

  it('follows pip: the percentage capped below 100, the package or the error beside it', () => {
    const texts = [
      'Creating virtual environment...',
      'Collecting 42% open-webui==0.8.12',
      'Downloading http://mirror/files/uvicorn.whl',
      'Collecting 120% fastapi',
      'ERROR: All mirrors failed',
    ];
    // Each logged view is the input of the next call, starting from `start`; effects of another
    // kind would be skipped.
    const views = texts.reduce<InstallView[]>((seen, text) => {
      const effect = interpretProgress(text, seen.at(-1) ?? start);
      return effect.kind === 'logged' ? [...seen, effect.view] : seen;
    }, []);
    // A line without a percentage keeps the last one: 42 stays for the download, 120 is capped to
    // 99, and the error line leaves 99.
    expect(views.map(({ percent, currentItem }) => [percent, currentItem])).toEqual([
      [0, ''],
      [42, 'open-webui==0.8.12'],
      [42, 'http://mirror/files/uvicorn.whl'],
      [99, 'fastapi'],
      [99, 'ERROR: All mirrors failed'],
    ]);
    expect(views.at(-1)!.log).toEqual(texts);
  });
});
