import React from 'react';
import { act, render } from '@testing-library/react-native-14';
import { Appbar, Button, PaperProvider, TextInput } from 'react-native-paper';
import { iconFont, PaperIcon, SUBSET_NAMES } from '../src/components/icons';

describe('icon subsets', () => {
  test.each([
    ['material', 'home', 'subset'],
    ['material', 'star-border', 'subset'],
    ['material', 'alarm', 'whole'],
    ['community', 'account-check', 'subset'],
    ['community', 'rocket', 'whole'],
    ['community', 'constructor', 'whole'],
  ] as const)('%s "%s" is drawn from the %s font', (family, name, font) => {
    expect(iconFont(family, name)).toBe(font);
  });

  test("the icons Paper draws in the app's components are all in the subset", async () => {
    const drawn: string[] = [];
    const spy = (p: React.ComponentProps<typeof PaperIcon>) => {
      drawn.push(p.name);
      return <PaperIcon {...p} />;
    };
    await render(
      <PaperProvider settings={{ icon: spy }}>
        <Appbar.Header>
          <Appbar.Action icon="menu" onPress={() => undefined} />
        </Appbar.Header>
        <Button icon="plus">أضف</Button>
        <TextInput label="كلمة المرور" right={<TextInput.Icon icon="eye" />} />
      </PaperProvider>,
    );
    // The icons' font arrives after the first drawing.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(drawn).toEqual(['menu', 'plus', 'eye']);
    expect(drawn.filter((n) => !SUBSET_NAMES.community.includes(n))).toEqual([]);
  });
});
