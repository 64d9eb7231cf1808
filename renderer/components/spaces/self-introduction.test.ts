/*
 * Checks when the assistant is asked to greet in a space: after a delay, for a custom and
 * non-blank personality, and with a logged warning when the lookup fails. A fake host answers with
 * whatever the test put in the shared variable. Timers are fake too, so a test that may greet
 * starts the run, moves the clock and then awaits it; awaiting first would hang on the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { GREETING_DELAY_MS, GREETING_QUERY, introduceAssistant } from './self-introduction.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let personality: unknown;
const sendSystemQuery = vi.fn(async () => null);
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers();
  globals.log = log;
  stubbed.chatComponent = { sendSystemQuery };
  globals.hostApi = {
    spaces: {
      getKivoPersonality: vi.fn(async () => {
        // An Error stored as the answer is thrown, which makes the async fake reject like a failed
        // host call.
        if (personality instanceof Error) throw personality;
        return personality;
      }),
    },
  };
});
afterEach(() => {
  delete stubbed.chatComponent;
  vi.useRealTimers();
});

describe('the self-introduction', () => {
  it('asks the assistant to introduce itself 500 ms later in a space with a custom personality, unsaved', async () => {
    personality = { isCustom: true, personality: 'A pirate.' };
    const run = introduceAssistant('s1');
    await vi.advanceTimersByTimeAsync(GREETING_DELAY_MS - 1);
    expect(sendSystemQuery).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(globals.hostApi.spaces.getKivoPersonality).toHaveBeenCalledWith('s1');
    expect(sendSystemQuery).toHaveBeenCalledWith(GREETING_QUERY, { showInAIAssist: true, saveToSession: false });
  });

  it.each([
    ['the default personality', { isCustom: false, personality: 'Kivo.' }],
    ['a custom but empty personality', { isCustom: true, personality: '  ' }],
    ['no answer', null],
  ])('stays silent with %s', async (_case, answer) => {
    personality = answer;
    const run = introduceAssistant('s1');
    // Running out the timers first shows that the silence is not just a greeting still waiting.
    await vi.runAllTimersAsync();
    await run;
    expect(sendSystemQuery).not.toHaveBeenCalled();
  });

  it('logs a failure as a warning', async () => {
    personality = new Error('host gone');
    // No timer is advanced, so the failure path must finish without the delay.
    await introduceAssistant('s1');
    expect(log.warn).toHaveBeenCalledWith('⚠️ Failed to trigger AI greeting: host gone');
  });
});
