// The model presets the chat service shows: three fixed GPT presets, then one per Claude model.

export interface ModelPreset {
  /**
   * The bare model id behind the prefix `talven.`. chat-settings.ts recognises presets by that
   * prefix and cuts it off, so both places must use the same one.
   */
  id: string;
  base_model_id: string;
  name: string;
  meta: { description: string };
  params: { system: string };
  is_active: true;
}

/**
 * Appended to each system prompt; the leading line breaks set it apart as its own paragraph.
 */
const PROMPT_NOTE =
  '\n\nYou are running inside TALVEN — a desktop AI workspace. Respond in the same language the user writes in.';
const THINKING = '深度思考';

/**
 * For `gpt-5.4` with the name `GPT-5.4` this gives the id `talven.gpt-5.4` and the description
 * `GPT-5.4 via TALVEN`. The prompt lines are joined by single line breaks.
 */
function preset(baseModelId: string, name: string, promptLines: string[]): ModelPreset {
  return {
    id: `talven.${baseModelId}`,
    base_model_id: baseModelId,
    name,
    meta: { description: `${name} via TALVEN` },
    params: { system: promptLines.join('\n') + PROMPT_NOTE },
    is_active: true,
  };
}

function gptPresets(date: string): ModelPreset[] {
  const trained = 'You are ChatGPT, a large language model trained by OpenAI, based on the';
  // The date becomes fixed text in the stored prompt, so a chat sees the day of the last
  // configuration run, not necessarily its own.
  const tail = ['Knowledge cutoff: 2024-06', `Current date: ${date}`];
  return [
    preset('gpt-5.4', 'GPT-5.4', [`${trained} GPT-5.4 architecture.`, ...tail]),
    preset('gpt-5.4-thinking', `GPT-5.4 ${THINKING}`, [
      `${trained} GPT-5.4 architecture. You are in deep reasoning mode — think carefully and thoroughly before responding.`,
      ...tail,
    ]),
    preset('gpt-5.3-codex', 'GPT-5.3-Codex', [
      `${trained} GPT-5.3-Codex architecture. You excel at code generation, debugging, and technical problem solving.`,
      ...tail,
    ]),
  ];
}

/** "claude-opus-4-6-thinking" → "Opus 4 6"; a hyphen before a letter stays ("3 5-Haiku"). */
export function claudeBaseName(modelId: string): string {
  // The prefix and suffix go first, so `claude-opus-4-6-thinking` becomes `opus-4-6`, then `opus 4
  // 6`, then `Opus 4 6`. A letter right after a digit is not raised, so `4x` would stay `4x`.
  return modelId
    .replace(/-thinking$/, '')
    .replace(/^claude-/, '')
    .replace(/-(?=\d)/g, ' ')
    .replace(
      /(^|[^\p{L}\p{N}_])(\p{L})/gu,
      (_match, before: string, letter: string) => before + letter.toUpperCase(),
    );
}

export function claudeDisplayName(modelId: string): string {
  const base = `Claude ${claudeBaseName(modelId)}`;
  // The suffix was cut from the base name, so it is added back here in its display form to keep
  // the thinking variant apart from the plain model.
  return modelId.endsWith('-thinking') ? `${base} ${THINKING}` : base;
}

function claudePreset(modelId: string, date: string): ModelPreset {
  // The same name serves as the title in the list and inside the prompt, so a change to the
  // display form also changes what the model is told.
  const name = claudeDisplayName(modelId);
  const intro = modelId.endsWith('-thinking')
    ? `The assistant is Claude, made by Anthropic. The current model is ${name} with Extended Thinking enabled — the model will reason deeply before responding.`
    : `The assistant is Claude, made by Anthropic. The current model is ${name}.`;
  return preset(modelId, name, [intro, `Current date: ${date}`]);
}

/** Every preset in the order it is sent; `date` is YYYY-MM-DD in UTC. */
export function buildPresets(claudeModelIds: string[], date: string): ModelPreset[] {
  // With no Claude ids the result is just the three GPT presets. Claude presets keep the order of
  // the ids, and a repeated id is not merged.
  return [...gptPresets(date), ...claudeModelIds.map((id) => claudePreset(id, date))];
}
