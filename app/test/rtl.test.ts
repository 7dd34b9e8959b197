/*
 * Runs applyNativeRTL against a simulated device, one call standing for one app start. The device
 * state outlives the calls, so a preference or flag written by one start is seen by the next, and
 * each test's own reload function decides whether the stored direction takes effect.
 */
import { applyNativeRTL } from '../src/rtl';

/** A platform whose direction is read at start from the stored preference, like React Native's. */
function device(storedRTL: boolean) {
  const state = {
    stored: storedRTL,
    running: storedRTL,
    reloads: 0,
    flags: new Map<string, string>(),
  };
  // Reads the running direction, not the stored one: forceRTL alone leaves isRTL as it was until a
  // reload copies the preference over.
  const direction = {
    get isRTL() {
      return state.running;
    },
    allowRTL: jest.fn(),
    forceRTL: (v: boolean) => {
      state.stored = v;
    },
  };
  const store = {
    getItem: async (k: string) => state.flags.get(k) ?? null,
    setItem: async (k: string, v: string) => void state.flags.set(k, v),
    removeItem: async (k: string) => void state.flags.delete(k),
  };
  return { state, direction, store };
}

describe('right to left on a phone', () => {
  it('a build that starts left to right stores the preference and reloads once, then runs right to left', async () => {
    const { state, direction, store } = device(false);
    const reload = jest.fn(async () => {
      state.reloads++;
      // The restart: stored, set to true by forceRTL beforehand, becomes the running direction, so
      // the second call finds isRTL true.
      state.running = state.stored;
    });
    expect(await applyNativeRTL(direction, reload, store)).toBe(true);
    expect(direction.allowRTL).toHaveBeenCalledWith(true);
    expect(state).toMatchObject({ stored: true, running: true, reloads: 1 });
    // The reloaded start is right to left: no further reload, and the guard is cleared.
    expect(await applyNativeRTL(direction, reload, store)).toBe(false);
    expect(state.reloads).toBe(1);
    expect(state.flags.size).toBe(0);
  });

  it('a build already right to left never reloads', async () => {
    const { state, direction, store } = device(true);
    const reload = jest.fn(async () => undefined);
    expect(await applyNativeRTL(direction, reload, store)).toBe(false);
    expect(reload).not.toHaveBeenCalled();
    expect(state.stored).toBe(true);
  });

  it('a platform that ignores the preference is reloaded only once, not in a loop', async () => {
    const { state, direction, store } = device(false);
    // Leaves running at false, so all three starts see left to right; only what the first left in
    // flags can hold reloads at 1.
    const reload = jest.fn(async () => {
      state.reloads++;
    });
    for (let start = 0; start < 3; start++) await applyNativeRTL(direction, reload, store);
    expect(state.reloads).toBe(1);
  });
});
