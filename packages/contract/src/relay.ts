/** The relay address OpenAI-style clients use: the base address with the path `/v1`. */
export function openAiBaseUrl(relayBaseUrl: string): string {
  return `${relayBaseUrl.replace(/\/+$/, '')}/v1`;
}
