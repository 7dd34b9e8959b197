/*
 * Checks when logger writes to the console. Each case sets __DEV__ and NODE_ENV before calling it
 * and compares the recorded calls; both settings are global, so afterEach puts the saved values
 * back.
 */
import { logger } from '../src/log';

describe('logger', () => {
  const env = process.env.NODE_ENV;
  const g = globalThis as { __DEV__?: boolean };
  const dev = g.__DEV__;
  afterEach(() => {
    (process.env as Record<string, string | undefined>).NODE_ENV = env;
    g.__DEV__ = dev;
  });

  test.each([
    [
      'a development build writes to the console with its tag',
      true,
      'development',
      [['[order]', 'delete failed:', '7']],
    ],
    ['a release build writes nothing', false, 'production', []],
    ['a test run writes nothing', true, 'test', []],
  ])('%s', (_name, isDev, nodeEnv, expected) => {
    // The test-run case has __DEV__ true, so NODE_ENV alone must silence it.
    g.__DEV__ = isDev;
    (process.env as Record<string, string>).NODE_ENV = nodeEnv;
    const out = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      logger('[order]')('delete failed:', '7');
      expect(out.mock.calls).toEqual(expected);
    } finally {
      out.mockRestore();
    }
  });
});
