import type { ReadingCallbacks, ReadingFailure } from './client';

/** Where one reading stands: the answer so far, lowercased, and how it ended, if it has. */
export type ReadingState =
  | { phase: 'running'; text: string }
  | { phase: 'done'; text: string }
  | { phase: 'failed'; text: string; failure: ReadingFailure };

/** The screen draws about this often while the answer grows; the end is drawn at once. */
export const UPDATE_EVERY_MS = 100;

type Timers = {
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (timer: unknown) => void;
  now: () => number;
};

const systemTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export type SessionDeps = {
  /** Sends the reading's request once more, the same photos each time. */
  send: (callbacks: ReadingCallbacks) => void;
  /** Each new state, a growing answer at most once per UPDATE_EVERY_MS. */
  onChange: (state: ReadingState) => void;
  /** The whole answer, once per answer. */
  onAnswer: (answer: string) => void;
  timers?: Timers;
};

/**
 * One reading's requests: the first, and a retry after each failure, which the screen offers
 * for as long as it is open. The charge is not this session's: it follows the whole answer.
 */
export function readingSession({ send, onChange, onAnswer, timers = systemTimers }: SessionDeps) {
  let attempt = 0;
  // Stryker disable StringLiteral,UnaryOperator: start() sets both before either is read.
  let state: ReadingState = { phase: 'running', text: '' };
  let shownAt = -Infinity;
  // Stryker restore StringLiteral,UnaryOperator
  let pending: unknown;

  const show = (next: ReadingState) => {
    state = next;
    timers.clearTimeout(pending);
    pending = undefined;
    shownAt = timers.now();
    onChange(next);
  };

  function start() {
    // Stryker disable next-line UpdateOperator: only being the latest matters, not the direction.
    const mine = ++attempt;
    const current = () => mine === attempt;
    show({ phase: 'running', text: '' });
    // The first words are drawn as soon as they come.
    shownAt = -Infinity;
    send({
      onText: (text) => {
        if (!current() || state.phase !== 'running') return;
        state = { phase: 'running', text };
        if (pending !== undefined) return;
        const wait = shownAt + UPDATE_EVERY_MS - timers.now();
        // Stryker disable next-line ConditionalExpression,EqualityOperator: a 0 ms timer, the same frame.
        if (wait <= 0) show(state);
        else pending = timers.setTimeout(() => show(state), wait);
      },
      onAnswer: (text) => {
        if (!current()) return;
        onAnswer(text);
        show({ phase: 'done', text });
      },
      onFailure: (failure) => {
        if (current()) show({ phase: 'failed', text: state.text, failure });
      },
    });
  }

  return {
    start,
    /** Sends again after a failure; the text of the failed answer goes. */
    retry() {
      if (state.phase === 'failed') start();
    },
  };
}
