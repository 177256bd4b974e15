const DOT = '•';

/**
 * What a key row of the settings page shows, and what stands for a key in the changes view. Up to 8
 * characters hide completely; longer keys keep their first and last four, and the masked text always
 * has the key's length.
 */
export function maskKey(key: string, revealed: boolean): string {
  if (revealed) return key;
  const characters = [...key];
  if (characters.length <= 8) return DOT.repeat(characters.length);
  return characters.slice(0, 4).join('') + DOT.repeat(characters.length - 8) + characters.slice(-4).join('');
}
