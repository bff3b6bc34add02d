/*
 * Checks the choice of arrangement twice: as a pure function of count, width and text scale, then
 * through the data-action-group attribute of a rendered group. The rendered cases take their width
 * from a stubbed getBoundingClientRect, which is restored after each test.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediaFacts } from '../adaptive/media-facts';
import { DalvoActionGroup, actionGroupArrangement } from './action-group';
import { OutlineButton, PrimaryButton } from './buttons';
import { KitTestScope } from './kit-test-support';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('actionGroupArrangement', () => {
  // A row needs 264 * scale + 8, inclusive: 272 at scale 1 and 536 at scale 2, so each limit is
  // paired with the width one below it.
  it.each([
    [0, 500, 1, 'none'],
    [1, 100, 1, 'single'],
    [2, 271, 1, 'column'],
    [2, 272, 1, 'row'],
    [2, 535, 2, 'column'],
    [2, 536, 2, 'row'],
    [3, 2000, 1, 'column'],
  ] as const)('%i actions in %i at text scale %d: %s', (count, width, scale, expected) => {
    expect(actionGroupArrangement(count, width, scale)).toBe(expected);
  });
});

describe('DalvoActionGroup', () => {
  function groupAt(width: number, textScale: number) {
    // Stubbed on the prototype before rendering, so the group already finds this width when it
    // mounts.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, 100));
    const { container } = render(
      <KitTestScope facts={mediaFacts({ width: 800, height: 900, textScale })}>
        <DalvoActionGroup
          actions={[
            <OutlineButton key="a" labelKey="text_cancel" onPress={() => {}} />,
            <PrimaryButton key="b" labelKey="text_close" onPress={() => {}} />,
          ]}
        />
      </KitTestScope>,
    );
    return container.querySelector('[data-action-group]')!;
  }

  it('puts two actions side by side from 272 wide and stacks them below', () => {
    expect(groupAt(272, 1).getAttribute('data-action-group')).toBe('row');
    cleanup();
    expect(groupAt(271, 1).getAttribute('data-action-group')).toBe('column');
  });

  it('draws nothing without actions', () => {
    const { container } = render(<DalvoActionGroup actions={[]} />);
    // A missing wrapper would give undefined and fail too, so the empty div itself must exist.
    expect(container.querySelector('[data-action-group="none"]')?.childElementCount).toBe(0);
  });
});
