import type { KeyValidationResult } from '@talven/contract';

const EMPTY: KeyValidationResult = { valid: false, error: 'Key cannot be empty', errorType: 'invalid-key' };

function validateNotBlank(key: string): KeyValidationResult {
  return key.trim() === '' ? { ...EMPTY } : { valid: true };
}

export class KeyValidationService {
  static async validateChatKey(key: string): Promise<KeyValidationResult> {
    return validateNotBlank(key);
  }

  static async validateCodexKey(key: string): Promise<KeyValidationResult> {
    return validateNotBlank(key);
  }

  static async validateClaudeCodeKey(key: string): Promise<KeyValidationResult> {
    return validateNotBlank(key);
  }

  /** Dispatches by module; any module without keys of its own is unknown. */
  static async validate(module: string, key: string): Promise<KeyValidationResult> {
    switch (module) {
      case 'chat':
        return KeyValidationService.validateChatKey(key);
      case 'codex':
        return KeyValidationService.validateCodexKey(key);
      case 'claude-code':
        return KeyValidationService.validateClaudeCodeKey(key);
      default:
        return { valid: false, error: 'Unknown module', errorType: 'invalid-key' };
    }
  }
}
