import { act, userEvent } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

const fakeTimers = () =>
  jest.isMockFunction(setTimeout) || 'clock' in (setTimeout as unknown as object);

/**
 * A person's taps and typing. A tap lasts its 130 ms; what the app does meanwhile (an answer
 * arriving, a menu opening) happens inside act(), as it does during the tests' other waits.
 * Under fake timers the tap moves the fake clock instead.
 */
export const user = userEvent.setup({
  advanceTimers: async (ms) => {
    if (fakeTimers()) jest.advanceTimersByTime(ms);
    else await act(() => new Promise((r) => setTimeout(r, ms)));
  },
});

/** A person's typing: the field is cleared, then the text goes in key by key. */
export async function typeText(field: TestInstance, text: string): Promise<void> {
  await user.clear(field);
  if (text) await user.type(field, text);
}
