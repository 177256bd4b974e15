// The debugging pipe frames protocol messages with NUL bytes; a chunk of the pipe may hold any part.
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DebuggingPipe } from '../src/main/shell/chromium/browser-process';

describe("the browser's debugging pipe", () => {
  it('reads messages however the pipe cuts them, in order', async () => {
    const fromBrowser = new PassThrough();
    const pipe = new DebuggingPipe(new PassThrough(), fromBrowser);
    const received: object[] = [];
    pipe.onmessage = (message) => received.push(message);
    const messages = [
      { id: 1, result: {} },
      { method: 'Target.attachedToTarget', params: { text: 'ü 中' } },
      { id: 2 },
    ];
    const bytes = Buffer.from(messages.map((message) => `${JSON.stringify(message)}\0`).join(''));
    // Cut inside a multi-byte character, between messages and in the middle of one.
    for (const [start, end] of [
      [0, 5],
      [5, 60],
      [60, 61],
      [61, bytes.length],
    ])
      fromBrowser.write(bytes.subarray(start, end));
    await expect.poll(() => received.length).toBe(3);
    expect(received).toEqual(messages);
  });

  it('writes each command followed by one NUL byte', () => {
    const toBrowser = new PassThrough();
    const pipe = new DebuggingPipe(toBrowser, new PassThrough());
    pipe.send({ id: 7, method: 'Browser.close' });
    expect(toBrowser.read().toString()).toBe('{"id":7,"method":"Browser.close"}\0');
  });
});
