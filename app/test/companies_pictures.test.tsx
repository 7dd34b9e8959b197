/*
 * Checks how chosen pictures become multipart form parts, how a form's answer is read, and how the
 * picture hook behaves on screen. The upload tests run the real path: picked records go through
 * pictureParts, its fields and files go to sendForm, and the body recorded by the XHR double is
 * parsed again and compared. Compression, picking and device directories come from the doubles
 * module, while a Recorder plays the server. The recorder and the list of sent requests are shared
 * by the tests, so both are emptied before each one.
 */
import { compressedSize } from '../src/platform/pictureTypes';
import React from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { act, render, screen } from '@testing-library/react-native';
import { user } from './user';
import { Recorder } from './recorder';
import * as doubles from './pictureDoubles';
import { CompanyAdded, FormSaved } from '@dulmo/wire';
import { sendForm } from '../src/controler/client';
import {
  FILE_PART_TYPE,
  pictureParts,
  targetPathFor,
  testCompressAndGetFile,
  urlToFile,
  usePictureForm,
  type PictureForm,
} from '../src/components/pictures';

const rec = new Recorder();
beforeAll(() => rec.start());
afterAll(() => rec.stop());
beforeEach(() => {
  rec.reset();
  // Setting the length to 0 empties the array in place, so whatever else holds this array sees it
  // empty too. Tests read sent[0] as their own first request, which would be an earlier test's
  // body without this.
  doubles.NodeXHR.sent.length = 0;
});

const picked = (...paths: string[]) =>
  paths.map((p) => ({ id: p, uri: `file://${p}`, width: 1, height: 1 }));

describe('multipart layout', () => {
  test.each([
    ['company form', 'imgs_file ', ['imgs_file 0', 'imgs_file 1', 'imgs_file 2']],
    ['listing form', 'imgs_file_', ['imgs_file_0', 'imgs_file_1', 'imgs_file_2']],
  ])(
    "%s: text fields, then Base64 of the compressed copies, then the same compressed copies as x-tar parts under the pictures' own names",
    async (_name, base64Field, names) => {
      // The double puts "small:" before the original bytes, so a part made from the uncompressed
      // picture would show up as "one" instead of "small:one".
      doubles.compressWith((b) => Buffer.concat([Buffer.from('small:'), b]));
      const files = [
        doubles.fixture('IMG_1.jpeg', Buffer.from('one')),
        doubles.fixture('IMG_2.jpeg', Buffer.from('two')),
        doubles.fixture('b.png', Buffer.from('three')),
      ];
      const parts = await pictureParts(picked(...files), {
        base64Field,
        compress: true,
        fileParts: true,
      });
      rec.answer('/form.php', '{"error":0}');
      // The text fields go first, then the Base64 fields, and the file parts are a separate
      // argument. The assertions below depend on that order reaching the wire unchanged.
      const r = await sendForm(
        '/form.php',
        [['token', 'T'], ['name', 'اسم'], ...parts.fields],
        parts.files,
        FormSaved,
      );
      expect(r.kind).toBe('ok');

      const sent = doubles.NodeXHR.sent[0]!;
      expect(sent.url).toMatch(/\/api\/app-api\/form\.php$/);
      const wire = doubles.parseMultipart(sent.body, sent.contentType);
      // The Base64 names are the row's prefix plus the index, so "imgs_file " gives "imgs_file 0"
      // with a space and "imgs_file_" gives "imgs_file_0". The file parts are named "imgs_file0"
      // onwards in both rows, with nothing between name and index.
      expect(wire.map((p) => p.name)).toEqual([
        'token',
        'name',
        ...names,
        'imgs_file0',
        'imgs_file1',
        'imgs_file2',
      ]);
      expect(wire[1]!.data.toString('utf8')).toBe('اسم');
      expect(Buffer.from(wire[2]!.data.toString(), 'base64').toString()).toBe('small:one');
      expect(Buffer.from(wire[4]!.data.toString(), 'base64').toString()).toBe('small:three');
      // Two text fields and three Base64 fields come first, so the file parts start at index 5.
      // For the same reason wire[2] and wire[4] above are the first and the third picture in
      // Base64.
      const fileParts = wire.slice(5);
      expect(fileParts.map((p) => [p.filename, p.type, p.data.toString()])).toEqual([
        ['IMG_1.jpeg', FILE_PART_TYPE, 'small:one'],
        ['IMG_2.jpeg', FILE_PART_TYPE, 'small:two'],
        ['b.png', FILE_PART_TYPE, 'small:three'],
      ]);
      // one picture after the other, each copy at the temporary directory's path + name + ".jpg"
      const tmp = await doubles.temporaryDirectory();
      expect(doubles.calls).toEqual([
        `compress(IMG_1.jpeg -> ${tmp}IMG_1.jpeg.jpg)`,
        `compress(IMG_2.jpeg -> ${tmp}IMG_2.jpeg.jpg)`,
        `compress(b.png -> ${tmp}b.png.jpg)`,
      ]);
    },
  );

  test('no pictures: text fields only', async () => {
    const parts = await pictureParts([], {
      base64Field: 'imgs_file_',
      compress: true,
      fileParts: true,
    });
    expect(parts).toEqual({ fields: [], files: [] });
    expect(doubles.calls).toEqual([]);
  });

  test('the target path has no separator between the directory and the name', () => {
    // The name and ".jpg" are appended straight to the directory, so "/x/cache" and "IMG_1.jpeg"
    // give "/x/cacheIMG_1.jpeg.jpg". A caller that wants the copy inside the directory must pass
    // it with its trailing slash.
    expect(targetPathFor('/x/cache', 'IMG_1.jpeg')).toBe('/x/cacheIMG_1.jpeg.jpg');
  });

  test('a compressor that makes no copy stops the submission', async () => {
    // With null the double produces no copy. The call must then reject instead of handing back the
    // original or a path to a file that does not exist.
    doubles.compressWith(null);
    const f = await doubles.fileAt(doubles.fixture('x.jpg'));
    await expect(testCompressAndGetFile(f, '/tmp/never.jpg')).rejects.toThrow(/no compressed copy/);
  });

  test('upload progress rises to the whole body', async () => {
    // 200 KB is large enough for the body to go out in several steps, which the check for more
    // than three progress calls needs.
    const big = doubles.fixture('big.jpg', Buffer.alloc(200 * 1024, 7));
    const parts = await pictureParts(picked(big), {
      base64Field: 'imgs_file ',
      compress: false,
      fileParts: true,
    });
    rec.answer('/form.php', '{"error":0}');
    const seen: number[] = [];
    await sendForm('/form.php', [['token', 'T']], parts.files, FormSaved, {
      onProgress: (f) => seen.push(f),
    });
    expect(seen.length).toBeGreaterThan(3);
    // Sorting works in place, so a copy is sorted and compared with the reported order. Equal
    // neighbours pass, but a value lower than the one before it fails.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(seen[seen.length - 1]).toBe(1);
  });

  test("an answer that is not JSON is a bad answer (a 5xx the server's); no server is offline", async () => {
    // The same kind of HTML body is judged by its status: without an error status it is "bad
    // answer", with 502 it is "server". The body alone does not decide.
    rec.answer('/form.php', '<html>oops</html>');
    expect(await sendForm('/form.php', [], [], FormSaved)).toEqual({ kind: 'bad answer' });
    rec.answer('/form.php', { status: 502, body: '<html>bad gateway</html>' });
    expect(await sendForm('/form.php', [], [], FormSaved)).toEqual({ kind: 'server' });
    const { setServiceHost } = require('../src/config');
    // Points the shared configuration at a port where nothing is expected to listen, so the
    // connection itself fails. The host is set back afterwards because later tests reach the
    // recorder through the same setting.
    setServiceHost('http://127.0.0.1:9');
    expect(await sendForm('/form.php', [], [], FormSaved)).toEqual({ kind: 'offline' });
    setServiceHost(rec.url);
  });
});

describe('answers of the forms', () => {
  // Read by the number, as installed apps read it; the fields only from an answer of the shape.
  test.each([
    ['{"error":1,"msg":"x"}', { kind: 'refused', message: 'x' }],
    ['{"error":0,"cid":"3"}', { kind: 'ok', data: { error: 0, cid: '3' } }],
    ['{"error":0,"cid":3}', { kind: 'ok', data: {} }],
    ['{"error":0}', { kind: 'ok', data: {} }],
    ['{"error":"1"}', { kind: 'ok', data: {} }],
    ['{"error":true}', { kind: 'ok', data: {} }],
    ['{"cid":"3"}', { kind: 'ok', data: {} }],
    ['[1]', { kind: 'ok', data: {} }],
  ])('%s', async (text, result) => {
    // Only the number 1 in "error" refuses; the text "1" and true both pass as ok. The data is
    // filled only when the whole shape fits: cid "3" is kept, while cid 3 as a number, or no cid,
    // gives an empty object but still ok.
    rec.answer('/form.php', text);
    expect(await sendForm('/form.php', [], [], CompanyAdded)).toEqual(result);
  });
});

describe('urlToFile', () => {
  test('two downloads for one screen never share a local file, even when the number repeats', async () => {
    rec.answer('/dash/service/a.jpg', { body: Buffer.from('AAA'), contentType: 'image/jpeg' });
    rec.answer('/dash/service/b.jpg', { body: Buffer.from('BBB'), contentType: 'image/jpeg' });
    // Both calls get the same set, which is how the second download learns that 42 is taken. With
    // a set for each call, both files could end up as 42.jpg and the second would overwrite the
    // first.
    const used = new Set<string>();
    // The first download draws 0.42 and becomes 42.jpg. The second draws 0.42 twice, finds 42 used
    // each time, then draws 0.07 and becomes 7.jpg.
    const rnd = jest
      .spyOn(Math, 'random')
      .mockReturnValueOnce(0.42)
      .mockReturnValueOnce(0.42)
      .mockReturnValueOnce(0.42)
      .mockReturnValueOnce(0.07);
    const a = await urlToFile(`${rec.url}/dash/service/a.jpg`, used);
    const b = await urlToFile(`${rec.url}/dash/service/b.jpg`, used);
    rnd.mockRestore();
    const docs = await doubles.documentsDirectory();
    expect(a.path).toBe(`${docs}42.jpg`);
    expect(b.path).toBe(`${docs}7.jpg`);
    expect(require('node:fs').readFileSync(a.path, 'utf8')).toBe('AAA');
    expect(require('node:fs').readFileSync(b.path, 'utf8')).toBe('BBB');
  });

  test('an answer that is not a success is no picture', async () => {
    await expect(urlToFile(`${rec.url}/dash/service/missing.jpg`, new Set())).rejects.toThrow(
      /404/,
    );
  });
});

describe('picture state of a form', () => {
  let form: PictureForm;
  function Probe() {
    // The result is assigned on each render, so after a press has been awaited "form" holds the
    // newest state. A copy taken before the press would still show the old pictures.
    form = usePictureForm({ max: 4 });
    return (
      <View>
        {form.image_button('انقر لاختيار صور الخدمات')}
        {form.logo_image_button('اختيار صورة لوغو الشركة')}
        {form.buildGridView_logo()}
        {form.buildGridView()}
        <View testID="submit">{form.submite_button_child('أضف الشركة ')}</View>
      </View>
    );
  }
  const show = async () =>
    render(
      <PaperProvider>
        <Probe />
      </PaperProvider>,
    );

  test('a pick adds to the chosen pictures, a cancel keeps them, the limit counts what is there', async () => {
    await show();
    doubles.queuePick(['a.jpg', 'b.jpg']);
    await user.press(screen.getByTestId('pictures-button'));
    doubles.queuePick(['c.jpg']);
    await user.press(screen.getByTestId('pictures-button'));
    expect(form.picked.map((p) => p.id.split('/').pop())).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // Nothing is queued for this press, which the double treats as a cancelled pick.
    await user.press(screen.getByTestId('pictures-button')); // cancelled
    expect(form.picked).toHaveLength(3);
    // The picker is offered what is left of the maximum of 4: 4 with none chosen, 4 - 2 = 2 after
    // the first pick, and 4 - 3 = 1 after the second.
    expect(doubles.calls).toEqual(['pickPictures(4)', 'pickPictures(2)', 'pickPictures(1)']);
    expect(screen.getAllByTestId(/^picked-picture-/)).toHaveLength(3);
  });

  test('delete buttons remove that picture', async () => {
    await show();
    doubles.queuePick(['a.jpg', 'b.jpg', 'c.jpg']);
    await user.press(screen.getByTestId('pictures-button'));
    // The number in the button's id is the zero-based position, so 1 removes b.jpg, the middle one
    // of three.
    await user.press(screen.getByTestId('delete-picked-1'));
    expect(form.picked.map((p) => p.id.split('/').pop())).toEqual(['a.jpg', 'c.jpg']);
  });

  test('a refused permission tells the user how to allow access; the logo pick replaces, cancel keeps', async () => {
    await show();
    doubles.queuePick({ status: 'denied', message: 'يرجى السماح بالوصول' });
    await user.press(screen.getByTestId('pictures-button'));
    expect(form.notice).toBe('يرجى السماح بالوصول');
    doubles.queuePick(['logo1.jpg']);
    await user.press(screen.getByTestId('logo-button'));
    // The second press finds no queued pick and counts as a cancel, so logo1 must still be there
    // afterwards.
    await user.press(screen.getByTestId('logo-button'));
    expect(form.logo?.uri).toMatch(/logo1\.jpg$/);
    expect(screen.getByTestId('logo-thumbnail')).toBeTruthy();
  });

  test('the submit content: label, then an indicator that becomes determinate while the body goes out', async () => {
    await show();
    expect(screen.getByText('أضف الشركة ')).toBeTruthy();
    // Sending without a reported fraction leaves the indicator indeterminate, so it has no
    // accessibility value. Once a fraction is set it is given as a percentage, 0.42 becoming 42.
    await act(async () => form.setSending(1));
    expect(screen.getByTestId('submit-progress').props.accessibilityValue).toBeUndefined();
    await act(async () => form.setProgress(0.42));
    expect(screen.getByTestId('submit-progress').props.accessibilityValue).toMatchObject({
      now: 42,
    });
  });
});

describe('grid columns', () => {
  test.each([
    [360, '50%'],
    [767, '50%'],
    [768, '33.333333333333336%'],
    [1280, '33.333333333333336%'],
  ])('a %ipx wide screen gives cells %s wide', async (width, cell) => {
    // The spy replaces the property on the module object itself, so it must be the same object the
    // hook reads its window size from. The rows 767 and 768 pin the exact width where two columns
    // become three; the long decimal is 100 / 3 as JavaScript prints it.
    const rn = require('react-native');
    const spy = jest
      .spyOn(rn, 'useWindowDimensions')
      .mockReturnValue({ width, height: 800, scale: 1, fontScale: 1 });
    let form!: PictureForm;
    function Probe() {
      form = usePictureForm();
      return <View>{form.buildGridView()}</View>;
    }
    await render(
      <PaperProvider>
        <Probe />
      </PaperProvider>,
    );
    await act(async () => form.setPicked(picked(doubles.fixture('g.jpg'))));
    // A style prop may be a style, a list or nested lists, so it is flattened before looking for
    // the entry that carries a width.
    const style = [screen.getByTestId('picked-picture-0').props.style].flat(3);
    expect(style.find((s: { width?: string }) => s && s.width)?.width).toBe(cell);
    spy.mockRestore();
  });
});

describe('size of the compressed copy', () => {
  // The bounds are minimums: the smallest size, in the picture's proportions, at least 1920 wide and 1080 high.
  test.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1920, 2560],
    [3840, 2160, 1920, 1080],
    [1920, 1080, 1920, 1080],
    [1000, 800, 1000, 800],
    [2000, 1000, 2000, 1000],
    [1200, 5000, 1200, 5000],
  ])('%i × %i → %i × %i', (w, h, cw, ch) => {
    // The scale is the larger of 1920 / width and 1080 / height, and never above 1. For 4000 ×
    // 3000 that is max(0.48, 0.36) = 0.48, giving 1920 × 1440. For 2000 × 1000 it is max(0.96,
    // 1.08), above 1, so the picture keeps its size.
    expect(compressedSize(w, h)).toEqual({ width: cw, height: ch });
  });
});
