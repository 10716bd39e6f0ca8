// The frames of a Chat Completions event stream, as a service writes them, for the Jest fakes,
// the stand-in and the relay's tests. No imports and only erasable types, so Node loads it as it
// is from the stand-in, tsx from the relay's tests, and Babel from Jest.

export type ChunkDelta = { role?: 'assistant'; content?: string };

/** One completion chunk carrying `delta`, with the reason the answer ends once it does. */
export const chunkEvent = (delta: ChunkDelta, finishReason: string | null = null): string =>
  `data: ${JSON.stringify({
    id: 'chatcmpl-stream',
    object: 'chat.completion.chunk',
    created: 1767225600,
    model: 'gpt-4.1-mini-2025-04-14',
    system_fingerprint: 'fp_0123456789',
    choices: [{ index: 0, delta, logprobs: null, finish_reason: finishReason }],
  })}\n\n`;

/** One chunk of reading text. */
export const chunk = (content: string): string => chunkEvent({ content });

/** The event that closes a complete stream. */
export const DONE = 'data: [DONE]\n\n';
