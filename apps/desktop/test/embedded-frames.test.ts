import { describe, expect, it } from 'vitest';
import { withoutFramingRefusal } from '../src/main/shell/chromium/embedded-frames';

describe('frame headers of a local service shown in the app page', () => {
  it.each([
    [{ 'X-Frame-Options': 'DENY', 'content-type': 'text/html' }, { 'content-type': 'text/html' }],
    [{ 'content-security-policy': "frame-ancestors 'none'" }, {}],
    [
      { 'Content-Security-Policy': "default-src 'self'; frame-ancestors 'self' ; img-src *" },
      { 'Content-Security-Policy': "default-src 'self'; img-src *" },
    ],
    [{ 'content-security-policy': "script-src 'self'" }, { 'content-security-policy': "script-src 'self'" }],
  ])('%j becomes %j', (headers, kept) => {
    expect(withoutFramingRefusal(headers)).toEqual(kept);
  });
});
