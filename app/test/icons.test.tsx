import fs from 'node:fs';
import path from 'node:path';
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { Appbar, Button, Chip, PaperProvider, RadioButton, TextInput } from 'react-native-paper';
import { isSubsetIcon, PaperIcon, SUBSET_NAMES } from '../src/components/icons';

type Json = { type: string; props: Record<string, any>; children: (Json | string)[] | null };

/** The font family of every text drawn in the tree (icons are texts in their font). */
function fontsOf(tree: Json | Json[] | null): string[] {
  const out: string[] = [];
  const walk = (n: Json | string) => {
    if (typeof n === 'string') return;
    // A style may be a nested array, so it is flattened before the family is read.
    const f = StyleSheet.flatten(n.props.style)?.fontFamily;
    if (n.type === 'Text' && f) out.push(f);
    for (const c of n.children ?? []) walk(c);
  };
  // toJSON gives null, one node or an array of nodes; all three become a list here.
  for (const t of Array.isArray(tree) ? tree : tree ? [tree] : []) walk(t);
  return out;
}

/** Every icon name given to a Paper component as a literal in the app's source. */
function paperIconNamesInSource(): { name: string; where: string }[] {
  const root = path.join(__dirname, '..', 'src');
  const files = (dir: string): string[] =>
    fs
      .readdirSync(dir, { withFileTypes: true })
      .flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]))
      .filter((f) => f.endsWith('.tsx'));
  const out: { name: string; where: string }[] = [];
  for (const f of files(root)) {
    const src = fs.readFileSync(f, 'utf8');
    // icon="x", closeIcon="x", icon={a ? 'x' : 'y'}; not icon={() => <Icon … />}.
    for (const m of src.matchAll(/\b[a-zA-Z]*[iI]con=(?:"([^"]+)"|\{([^}]*)\})/g)) {
      // m[1] holds the quoted form and m[2] the text in braces, from which each single-quoted
      // literal is taken: icon={a ? 'x' : 'y'} yields both x and y.
      const literals = m[1]
        ? [m[1]]
        : [...(m[2] ?? '').matchAll(/'([a-z0-9-]+)'/g)].map((x) => x[1]!);
      if (m[2]?.includes('=>')) continue;
      for (const name of literals) out.push({ name, where: path.relative(root, f) });
    }
  }
  return out;
}

describe('icon subsets', () => {
  // "constructor" is a property inherited by plain objects, so a lookup that does not check for
  // own names would wrongly accept it.
  test.each([
    ['account', true],
    ['star-outline', true],
    ['arrow-left', true],
    ['rocket', false],
    ['constructor', false],
  ] as const)('"%s" in the subset: %s', (name, inSubset) => {
    expect(isSubsetIcon(name)).toBe(inSubset);
  });

  test('every icon name the app gives a Paper component is in the subset', () => {
    const names = paperIconNamesInSource();
    // Guards the next check, which would pass on an empty list if the scan stopped finding
    // anything.
    expect(names.length).toBeGreaterThan(10);
    expect(names.filter((n) => !SUBSET_NAMES.community.includes(n.name))).toEqual([]);
  });

  test("Paper's own icons, those it draws through settings.icon and those it draws itself, come from the subset font", async () => {
    const drawn: string[] = [];
    // Records the name and still draws the real icon, so the font check below sees what the app
    // would show.
    const spy = (p: React.ComponentProps<typeof PaperIcon>) => {
      drawn.push(p.name);
      return <PaperIcon {...p} />;
    };
    const r = await render(
      <PaperProvider settings={{ icon: spy }}>
        <Appbar.Header>
          <Appbar.BackAction onPress={() => undefined} />
          <Appbar.Action icon="menu" onPress={() => undefined} />
        </Appbar.Header>
        <Button icon="plus">أضف</Button>
        <TextInput label="كلمة المرور" right={<TextInput.Icon icon="eye" />} />
        <Chip selected onClose={() => undefined} closeIcon="close">
          مختار
        </Chip>
        <RadioButton.IOS value="a" status="checked" />
      </PaperProvider>,
    );
    // The icons' font arrives after the first drawing.
    await act(() => new Promise((res) => setTimeout(res, 20)));
    expect(drawn).toEqual(['menu', 'plus', 'eye', 'close']);
    // Ordinary labels use System and are dropped. The four recorded names and the two ticks drawn
    // by Paper leave six texts in the subset font.
    const fonts = fontsOf(r.toJSON() as Json | Json[] | null).filter((f) => f !== 'System');
    // The chip's tick and the radio's tick are drawn by Paper itself, through its own icon
    // module (the tests run as iOS, where the back arrow is a picture).
    expect(fonts.filter((f) => f === 'dulmo-mci')).toHaveLength(drawn.length + 2);
    expect(fonts.filter((f) => /material|community/i.test(f))).toEqual([]);
  });

  test('a name Paper asks for outside the subset: an empty square of its size and one warning', async () => {
    // Two icons with the same unknown name are drawn to show that the warning is given once per
    // name and not once per drawing.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await render(
        <>
          <PaperIcon name="rocket" size={20} direction="rtl" testID="i1" />
          <PaperIcon name="rocket" size={20} direction="rtl" testID="i2" />
        </>,
      );
      expect(screen.getByTestId('i1', { includeHiddenElements: true })).toHaveStyle({
        width: 20,
        height: 20,
      });
      expect(screen.getByTestId('i1', { includeHiddenElements: true }).type).toBe('View');
      expect(warn.mock.calls.filter((c) => String(c[0]).includes('"rocket"'))).toHaveLength(1);
    } finally {
      // Restored even when an expectation fails, so console.warn is not left silenced.
      warn.mockRestore();
    }
  });
});
