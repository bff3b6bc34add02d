/*
 * Pins how a name becomes its initial and how the avatar shows it. The function is checked against
 * a table and then against Intl.Segmenter, which covers both its short path by character code and
 * its segmenter path. The component cases look for the initial on its own and as the placeholder
 * of a photo that is still loading.
 */
import { act, cleanup, render } from '@testing-library/react';
import { flushMicrotasks } from '../../core/testing/fake-time';
import { afterEach, describe, expect, it } from 'vitest';
import { Avatar, avatarInitial } from './avatar';
import { KitTestScope } from './kit-test-support';
import { urlMediaImage, MediaImageContext } from './media-image';

afterEach(cleanup);

describe('avatarInitial', () => {
  // 'Anna' takes the short path because its first two code units both stand alone. An 'e' followed
  // by U+0301 does not, so the segmenter runs and keeps letter and mark together.
  it.each([
    ['Anna', 'A'],
    ['', null],
    ['王小明', '王'],
    ['👨‍👩‍👧 family', '👨‍👩‍👧'],
    ['🇨🇳 China', '🇨🇳'],
    ['👍🏽 ok', '👍🏽'],
    ['e\u0301mile', 'e\u0301'],
    ['J', 'J'],
    ['Ørjan', 'Ø'],
    ['Łukasz', 'Ł'],
    ['김민준', '김'],
    ['a\u00adb', 'a'],
    ['A\u200dB', 'A\u200d'],
    ['\u0915\u094d\u0937', '\u0915\u094d\u0937'],
    ['\u1100\u1161\u11a8 x', '\u1100\u1161\u11a8'],
    ['\r\nx', '\r\n'],
    ['x\ufe0f!', 'x\ufe0f'],
  ])('%j begins with %j', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it('finds the same initial as the platform segmenter for names of many scripts', () => {
    // Same locale and granularity as the segmenter in the code under test, so a difference points
    // at the short path.
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    // 'ſ' (0x17f) and '~' (0x7e) are the upper ends of their ranges. The last two samples carry a
    // combining mark after a character that stands alone.
    const samples = [
      'Zoë',
      'Ana María',
      '李雷',
      '이서연',
      'Đorđe',
      'ſ',
      '9 lives',
      '~x',
      'ÿ\u0308',
      '王\u20dd',
    ];
    for (const name of samples) {
      expect(avatarInitial(name)).toBe(segmenter.segment(name)[Symbol.iterator]().next().value!.segment);
    }
  });
});

describe('Avatar', () => {
  function initialOf(element: HTMLElement) {
    return element.querySelector('[data-avatar-initial]')?.textContent;
  }

  it('shows the initial, or the translation of "text_p" for an empty name', () => {
    const { container } = render(
      <KitTestScope>
        <div data-case="named">
          <Avatar name="Anna" size={40} />
        </div>
        <div data-case="empty">
          <Avatar name="" size={40} />
        </div>
      </KitTestScope>,
    );
    expect(initialOf(container.querySelector('[data-case="named"]')!)).toBe('A');
    expect(initialOf(container.querySelector('[data-case="empty"]')!)).toBe('P');
  });

  it('shows the initial while the photo loads and asks for it at the device pixel size', async () => {
    const asked: { width?: number; height?: number }[] = [];
    const View = urlMediaImage((_reference, decode) => {
      asked.push(decode);
      // Never settles, so the placeholder stays up.
      return new Promise<string | null>(() => {});
    });
    const { container } = render(
      <KitTestScope>
        <MediaImageContext value={View}>
          <Avatar name="Bo" imageReference="avatars/bo.jpg" size={40.2} />
        </MediaImageContext>
      </KitTestScope>,
    );
    await act(flushMicrotasks);
    expect(initialOf(container)).toBe('B');
    // At a pixel ratio of 1, 40.2 rounds up to 41.
    const decode = Math.ceil(40.2 * window.devicePixelRatio);
    expect(asked).toEqual([{ width: decode, height: decode }]);
  });
});
