import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { SecretProtection } from '../src/credentials';

/** Secret protection as a desktop shell gives it: sealed with a key the test process keeps. */
export function sealingWithKey(key = randomBytes(32)): SecretProtection & { sealed: string[] } {
  const sealed: string[] = [];
  return {
    sealed,
    protectSecret: async (text) => {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      const result = Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64');
      sealed.push(result);
      return result;
    },
    revealSecret: async (protectedText) => {
      const data = Buffer.from(protectedText, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, 12));
      decipher.setAuthTag(data.subarray(12, 28));
      return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}
