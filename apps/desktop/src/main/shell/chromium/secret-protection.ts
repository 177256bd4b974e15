/*
 * Seals texts with AES-256-GCM under a 32-byte key kept as hex in the user data folder. Sealing
 * and opening both read the key file again at each call, and the first use creates it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { writeFileAtomic } from '@talven/safe-files';

/**
 * Without an operating-system key store, secrets are sealed with a per-installation key kept in a file
 * that only the user can read.
 */
export class FileKeySecretProtection {
  private readonly keyFile: string;

  constructor(userDataDir: string) {
    this.keyFile = path.join(userDataDir, 'secret-protection.key');
  }

  protect(text: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key(), iv);
    const sealed = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    // The IV takes 12 bytes and the tag 16, and reveal cuts at these offsets: five ASCII letters
    // give 33 bytes, or 44 base64 characters.
    return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64');
  }

  reveal(protectedText: string): string {
    const data = Buffer.from(protectedText, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', this.key(), data.subarray(0, 12));
    decipher.setAuthTag(data.subarray(12, 28));
    // The final call throws when the tag does not match, so altered data or another key gives an
    // error instead of garbled text.
    return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
  }

  private key(): Buffer {
    try {
      return Buffer.from(fs.readFileSync(this.keyFile, 'utf8').trim(), 'hex');
    } catch {
      const key = randomBytes(32);
      writeFileAtomic(this.keyFile, key.toString('hex'), { mode: 0o600, forceMode: true });
      return key;
    }
  }
}
