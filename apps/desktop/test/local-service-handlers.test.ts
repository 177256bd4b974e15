/*
 * Runs the handlers against a fake bundle writer and a fake file manager, checking that
 * overlapping write requests share one result and that a path can be revealed after it was written
 * here.
 */
import { describe, expect, it } from 'vitest';
import { localServiceHandlers } from '../src/main/ipc/local-service-handlers';

describe('the diagnostics bundle operations', () => {
  it('write one archive for clicks that come together, and reveal only an archive written here', async () => {
    let writes = 0;
    const shown: string[] = [];
    const handlers = localServiceHandlers({
      overview: { list: async () => [], control: async () => undefined },
      writeBundle: async () => {
        writes += 1;
        // The pause keeps the first write pending when the second call arrives; without it the
        // calls might not overlap.
        await new Promise((resolve) => setTimeout(resolve, 20));
        return { path: `/data/diagnostics/bundle-${writes}.zip`, bytes: 10 };
      },
      showItemInFolder: (file) => shown.push(file),
    });
    const [first, second] = await Promise.all([
      handlers.writeDiagnosticsBundle(),
      handlers.writeDiagnosticsBundle(),
    ]);
    expect(first).toEqual(second);
    expect(writes).toBe(1);

    // The detour through `..` resolves to the written path, and the resolved form is what gets
    // shown.
    handlers.revealDiagnosticsBundle('/data/diagnostics/../diagnostics/bundle-1.zip');
    expect(shown).toEqual(['/data/diagnostics/bundle-1.zip']);
    for (const file of ['/home/me/.ssh/id_rsa', '/data/diagnostics/bundle-2.zip']) {
      expect(() => handlers.revealDiagnosticsBundle(file)).toThrow(
        'Only a diagnostics bundle written by TALVEN',
      );
    }
  });
});
