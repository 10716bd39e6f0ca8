/*
 * Drives a reading session by hand: the fake send stores the callbacks of each request, and the
 * tests call them as the service would, in whatever order and at whatever moment they need. What
 * the session reports comes back through onChange, stamped with the fake clock, and through
 * onAnswer. Together the tests fix how often growing text is drawn, what a retry resets, and which
 * request may still change the state.
 */
import type { ReadingCallbacks } from '../../src/reading/client';
import { readingSession, type ReadingState } from '../../src/reading/reading-session';

// The clock starts at 0, so the stamps in states read as milliseconds since the start of the test.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

function session() {
  const sent: Required<ReadingCallbacks>[] = [];
  const states: [number, ReadingState][] = [];
  const answers: string[] = [];
  const run = readingSession({
    // The cast lets a test call each callback without first checking that it is there.
    send: (callbacks) => sent.push(callbacks as Required<ReadingCallbacks>),
    onChange: (state) => states.push([Date.now(), state]),
    onAnswer: (answer) => answers.push(answer),
  });
  run.start();
  // A function rather than a value, because every accepted retry adds a request and the newest one
  // is wanted at the time of the call.
  return { run, sent, states, answers, last: () => sent.at(-1)! };
}

/**
 * Takes a moment on the clock, not a delay, so the calls in a test must come in rising order.
 */
const at = (ms: number, step: () => void) => {
  jest.advanceTimersByTime(ms - Date.now());
  step();
};

describe('readingSession', () => {
  test('a growing answer is drawn at most every 100 ms, its end at once', () => {
    const { states, last, answers } = session();
    // 'ti' is drawn at once. The texts at 30 and 60 wait for 100, where only the newer is drawn.
    // The text at 150 would have to wait until 200, but the answer at 170 ends the reading first.
    at(0, () => last().onText('ti'));
    at(30, () => last().onText('tipo'));
    at(60, () => last().onText('tipo de'));
    at(150, () => last().onText('tipo de mano'));
    at(170, () => last().onAnswer('tipo de mano (primera palma): fuego'));
    // Runs the clock past 200, so a draw still waiting from 150 would show up as an extra state.
    jest.advanceTimersByTime(1000);
    expect(states).toEqual([
      [0, { phase: 'running', text: '' }],
      [0, { phase: 'running', text: 'ti' }],
      [100, { phase: 'running', text: 'tipo de' }],
      [170, { phase: 'done', text: 'tipo de mano (primera palma): fuego' }],
    ]);
    expect(answers).toEqual(['tipo de mano (primera palma): fuego']);
  });

  test('a failure keeps the text so far; a retry sends again and starts afresh', () => {
    const { run, sent, states, last } = session();
    // A retry while the request is running sends nothing; it takes a failure to make it count.
    run.retry();
    expect(sent).toHaveLength(1);

    last().onText('dedo dominante: í');
    last().onFailure({ kind: 'other' });
    expect(states.at(-1)).toEqual([
      0,
      { phase: 'failed', text: 'dedo dominante: í', failure: { kind: 'other' } },
    ]);

    run.retry();
    expect(sent).toHaveLength(2);
    expect(states.at(-1)).toEqual([0, { phase: 'running', text: '' }]);
    last().onFailure({ kind: 'offline' });
    run.retry();
    last().onAnswer('dedo dominante: índice');
    expect(sent).toHaveLength(3);
    expect(states.at(-1)![1]).toEqual({ phase: 'done', text: 'dedo dominante: índice' });
  });

  // A request given up on can still answer, as can a stream after its end.
  test('only the latest request, and only before its end, changes the reading', () => {
    const { run, sent, states, answers } = session();
    const [first] = sent;
    first!.onFailure({ kind: 'other' });
    run.retry();
    // Everything reported after this point is measured against this count, so a late callback that
    // changes nothing leaves it equal.
    const shown = states.length;

    first!.onText('tarde');
    first!.onAnswer('tipo de mano (primera palma): tarde');
    first!.onFailure({ kind: 'offline' });
    jest.advanceTimersByTime(1000);
    expect(states).toHaveLength(shown);
    expect(answers).toEqual([]);

    const [, second] = sent;
    second!.onAnswer('tipo de mano (primera palma): fuego');
    // The second request is the latest one, yet its own end closes it too: text after the answer
    // neither redraws nor reopens the reading.
    second!.onText('tipo de mano (primera palma): fuego y más');
    jest.advanceTimersByTime(1000);
    expect(states.slice(shown).map(([, state]) => state)).toEqual([
      { phase: 'done', text: 'tipo de mano (primera palma): fuego' },
    ]);
    expect(answers).toEqual(['tipo de mano (primera palma): fuego']);
  });
});
