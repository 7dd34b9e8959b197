/*
 * Checks the contact links and the carousel of the company screens. Link builders are compared as
 * plain text, then the opening functions run against a double that records each address it is
 * asked to open. The carousel is rendered with fake timers and given a layout by hand, after which
 * its dots tell which slide is active as time passes or the user drags.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  callNumber,
  mailtoLink,
  openMail,
  openWhatsApp,
  telLink,
  whatsappLink,
  whatsappNumber,
} from '../src/components/links';
import { Carousel } from '../src/components/Carousel';
import { findByProps } from './hostQuery';

const links = require('../src/platform/links') as {
  opened: string[];
  canOpenURL: jest.Mock;
  openURL: jest.Mock;
};

describe('contact links', () => {
  // Separators and the plus sign go, Arabic digits become Latin ones, and leading zeros are
  // dropped: `00971 50 123 4567` ends as `971501234567`. A local number such as `0501234567` also
  // loses its zero and gets no country code.
  test.each([
    ['00971 50 123 4567', '971501234567'],
    ['+971-50-1234567', '971501234567'],
    ['٠٠٩٧١٥٠١٢٣', '97150123'],
    ['0501234567', '501234567'],
    ['', ''],
  ])('WhatsApp number of %p is %p', (input, digits) => {
    expect(whatsappNumber(input)).toBe(digits);
  });

  test('click-to-chat address carries the message URL-encoded under "text"', () => {
    expect(whatsappLink('00971501234567')).toBe('https://wa.me/971501234567?text=');
    expect(whatsappLink('050', 'مرحبا & أهلاً?')).toBe(
      `https://wa.me/50?text=${encodeURIComponent('مرحبا & أهلاً?')}`,
    );
    // Parsing the address again shows that `&` and `=` stay inside the message and do not start a
    // parameter of their own.
    expect(new URL(whatsappLink('050', 'a b&c=d')).searchParams.get('text')).toBe('a b&c=d');
  });

  test('mailto per RFC 6068: trimmed address, Arabic subject percent-encoded as UTF-8, blanks as %20', () => {
    const url = mailtoLink('  info@co.example ', 'من أحد مستخدمي تطبيق دلمو');
    expect(url).toBe(
      'mailto:info@co.example?subject=%D9%85%D9%86%20%D8%A3%D8%AD%D8%AF%20%D9%85%D8%B3%D8%AA%D8%AE%D8%AF%D9%85%D9%8A%20%D8%AA%D8%B7%D8%A8%D9%8A%D9%82%20%D8%AF%D9%84%D9%85%D9%88',
    );
    expect(url).not.toContain('+');
    // Characters with a meaning in the URI cannot break out of the address.
    expect(mailtoLink('a+b?x@c.example', 's&t')).toBe('mailto:a%2Bb%3Fx@c.example?subject=s%26t');
  });

  test('a call asks the platform first and opens only what it can open', async () => {
    expect(telLink(' 050 1')).toBe('tel:%20050%201');
    expect(await callNumber('0501')).toBe(true);
    expect(links.canOpenURL).toHaveBeenLastCalledWith('tel:0501');
    expect(links.opened).toEqual(['tel:0501']);
    // The refusal holds for one question only. The call then answers false, and `opened` still has
    // just the first number.
    links.canOpenURL.mockResolvedValueOnce(false);
    expect(await callNumber('0502')).toBe(false);
    expect(links.opened).toEqual(['tel:0501']);
  });

  test('WhatsApp and mail go through the launcher', async () => {
    await openWhatsApp('0097150');
    await openMail('x@y.example', 'ع');
    expect(links.opened).toEqual([
      'https://wa.me/97150?text=',
      'mailto:x@y.example?subject=%D8%B9',
    ]);
  });
});

describe('carousel', () => {
  const slides = ['a', 'b', 'c'];
  const ui = (interval = 3000) => (
    <Carousel
      items={slides}
      renderItem={(s) => <Text>{s}</Text>}
      autoplayInterval={interval}
      testID="c"
    />
  );
  // No real layout happens under test, so the width has to be delivered as an event; the slide
  // width and scroll positions below are derived from these 400 points.
  const layout = () =>
    fireEvent(screen.getByTestId('c'), 'layout', {
      nativeEvent: { layout: { width: 400, height: 200, x: 0, y: 0 } },
    });
  // Position of the filled dot, counted from 0, or -1 if no dot is active.
  const active = () =>
    screen.getAllByTestId(/^c-dot(-active)?$/).findIndex((d) => d.props.testID === 'c-dot-active');

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('one slide and one dot per item; plays every interval and loops back to the first', async () => {
    await render(ui());
    await layout();
    expect(screen.getByText('a')).toBeTruthy();
    expect(screen.getAllByTestId(/^c-dot(-active)?$/)).toHaveLength(3);
    expect(active()).toBe(0);
    await act(() => jest.advanceTimersByTime(3000));
    expect(active()).toBe(1);
    await act(() => jest.advanceTimersByTime(3000));
    expect(active()).toBe(2);
    await act(() => jest.advanceTimersByTime(3000));
    expect(active()).toBe(0);
  });

  test('a drag pauses the automatic play until the scroll ends', async () => {
    await render(ui());
    await layout();
    const list = findByProps(screen.getByTestId('c'), { horizontal: true });
    await act(() => list.props.onScrollBeginDrag());
    // Nine seconds are three full intervals, enough to come round to the first slide again, but
    // the slides 1 and 2 would have been passed on the way only if play had continued.
    await act(() => jest.advanceTimersByTime(9000));
    expect(active()).toBe(0);
    // The user left it on the third slide (each slide 0.8 × 400 wide).
    await act(() =>
      list.props.onMomentumScrollEnd({ nativeEvent: { contentOffset: { x: 640, y: 0 } } }),
    );
    // The offset divided by the slide width gives the index: 640 / 320 = 2.
    expect(active()).toBe(2);
    await act(() => jest.advanceTimersByTime(3000));
    // Play resumes from the slide the user left, the last one, so one interval later it wraps to
    // the first.
    expect(active()).toBe(0);
  });

  test('slides take 0.8 of the width and snap by it', async () => {
    // An interval of 0 switches automatic play off, which is why ten seconds change nothing below.
    await render(ui(0));
    await layout();
    const list = findByProps(screen.getByTestId('c'), { horizontal: true });
    expect(list.props.snapToInterval).toBe(320);
    // What the slide leaves of the width, 400 − 320 = 80, is split into 40 on either side, so the
    // active slide sits in the middle.
    expect(list.props.contentContainerStyle).toEqual({ paddingHorizontal: 40 });
    await act(() => jest.advanceTimersByTime(10000));
    expect(active()).toBe(0);
  });
});
