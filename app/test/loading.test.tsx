/**
 * The shared load: waiting, then the content; a failure or no answer within
 * the time limit gives the connection notice and a retry; only the latest
 * answer counts.
 */
import React, { useState } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, Button } from 'react-native-paper';
import { getUrl } from '../src/controler/request';
import { LoadView, setLoadTimeLimit, useLoad } from '../src/components/useLoad';
import { baseUrl } from '../src/config';
import { Recorder } from './recorder';

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());
beforeEach(() => rec.reset());
afterEach(() => setLoadTimeLimit());

async function names(key: string): Promise<string[]> {
  const a = await getUrl(`${baseUrl()}/list.php?k=${key}`);
  const v = JSON.parse(a.text) as unknown;
  if (!Array.isArray(v)) throw new Error('not a list');
  return v as string[];
}

function Probe() {
  const [key, setKey] = useState('a');
  const load = useLoad(() => names(key), [key]);
  return (
    <PaperProvider>
      <Button onPress={() => setKey('b')} testID="switch">
        b
      </Button>
      <LoadView load={load} testID="probe">
        {(list) => <Text testID="content">{list.join(',')}</Text>}
      </LoadView>
    </PaperProvider>
  );
}

const NOTICE = 'تحقق من اتصالك بالانترنت.';

describe('shared load', () => {
  test.each([
    ['a failed status', { status: 500, body: '<html>oops</html>' }],
    ['an answer that is not a list', { body: '{"error":1}' }],
    ['no answer within the time limit', { body: '["late"]', delay: 1500 }],
  ])('%s: the connection notice, then a retry that loads', async (_name, canned) => {
    setLoadTimeLimit(300);
    rec.answer('/list.php', canned);
    render(<Probe />);
    expect(screen.getByTestId('probe-loading')).toBeTruthy();
    expect(await screen.findByText(NOTICE, {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryByTestId('probe-loading')).toBeNull();
    rec.answer('/list.php', '["x","y"]');
    fireEvent.press(screen.getByTestId('probe-retry'));
    expect(screen.getByTestId('probe-loading')).toBeTruthy();
    expect((await screen.findByTestId('content')).props.children).toBe('x,y');
    expect(screen.queryByText(NOTICE)).toBeNull();
    expect(rec.requests.length).toBe(2);
  });

  test('only the answer of the latest load is shown', async () => {
    rec.answer('/list.php', (r) => (r.url.endsWith('k=a') ? { body: '["old"]', delay: 400 } : { body: '["new"]' }));
    render(<Probe />);
    fireEvent.press(screen.getByTestId('switch'));
    expect((await screen.findByTestId('content')).props.children).toBe('new');
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect(screen.getByTestId('content').props.children).toBe('new');
  });
});
