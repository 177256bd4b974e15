/*
 * Checks how PipProgress turns single lines of pip output into the text to show. The percentage
 * depends on the `Collecting` lines the same instance has read before, so each test starts with a
 * new one.
 */
import { describe, expect, it } from 'vitest';
import { PipProgress } from '../src/pip-progress';

describe('PipProgress', () => {
  it.each([
    ['Collecting open-webui==0.8.12', 'Collecting 0% open-webui==0.8.12'],
    ['Collecting uvicorn (from open-webui==0.8.12)', 'Collecting 1% uvicorn'],
    [
      '  Downloading http://127.0.0.1:1/files/uvicorn-0.17.6-py3-none-any.whl',
      'Downloading http://127.0.0.1:1/files/uvicorn-0.17.6-py3-none-any.whl',
    ],
    ['Installing collected packages: sniffio, idna', 'Installing collected'],
    [
      'Successfully installed anyio-3.6.2 open-webui-0.8.12  ',
      'Successfully installed anyio-3.6.2 open-webui-0.8.12',
    ],
    ['Looking in indexes: http://127.0.0.1:1/simple', undefined],
  ])('reads %j as %j', (line, shown) => {
    const progress = new PipProgress();
    // The row that expects 1% needs one earlier `Collecting` line, since a new instance begins at
    // 0%.
    if (shown?.startsWith('Collecting 1%')) progress.interpret('Collecting first');
    expect(progress.interpret(line)).toBe(shown);
  });

  it('never shows more than 99 percent however many packages come', () => {
    const progress = new PipProgress();
    const shown = Array.from({ length: 250 }, (_, n) => progress.interpret(`Collecting package${n}`)!);
    // Index 99 is the hundredth package. At about half a percent for each, the two hundredth would
    // reach 100 and is held at 99.
    expect(shown[99]).toBe('Collecting 50% package99');
    expect(shown[199]).toBe('Collecting 99% package199');
    expect(shown.at(-1)).toBe('Collecting 99% package249');
  });
});
