/*
 * Renders the building blocks of the box screens inside the kit's test scope with the English
 * texts and checks what reaches the DOM. Tones, marks and layout choices are read from data
 * attributes and inline styles, since jsdom computes no layout. Tests that depend on a height
 * replace the element measurement before mounting, and the shared cleanup puts the real one back
 * afterwards.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appKitText } from '../../app/localization/l-text';
import { KitTestScope } from '../../shared/kit/kit-test-support';
import { HardwareHeading, HardwareNotice, HardwareSettingRow, HardwareStatusPill } from './hardware-blocks';
import { HardwareFlowLayout } from './hardware-flow-layout';
import { Hardware3DDevice, HardwareProductArt } from './hardware-pictures';
import { HardwareConnectionSteps, HardwareSetupSteps } from './hardware-steps';

// Unmounting keeps queries such as `getByRole` from finding elements of an earlier test, and
// restoring the mocks removes the faked measurement, which sits on the shared prototype and would
// otherwise leak into later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The application's English texts. */
const english = appKitText({ language: 'en' });

/**
 * Blocks that translate read their texts from this scope, so expectations can use the English
 * wording. The returned `rerender` does not add the scope again.
 */
function mount(node: React.ReactNode) {
  return render(<KitTestScope text={english}>{node}</KitTestScope>);
}

/** Every element measures as this tall (jsdom lays nothing out). */
function windowHeight(height: number) {
  // Call this before mounting, so that the first measurement already sees the wanted height. The
  // spy is on the prototype, so it answers for elements that do not exist yet.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 390,
    height,
    top: 0,
    left: 0,
    right: 390,
    bottom: height,
    x: 0,
    y: 0,
    // Needed only to complete the `DOMRect` shape.
    toJSON: () => ({}),
  });
}

describe('tones', () => {
  // The two blocks name their good flag differently (`positive` and `success`), but both pass it
  // through `hardwareTone`, where the warning is tested first.
  it.each([
    ['pill', <HardwareStatusPill key="p" caption="Online" positive warning />],
    ['notice', <HardwareNotice key="n" message="Check" icon="info" success warning />],
  ])('a %s with both flags takes the warning tone', (_name, node) => {
    const { container } = mount(node);
    expect(container.querySelector('[data-tone]')?.getAttribute('data-tone')).toBe('warning');
  });
});

describe('HardwareNotice', () => {
  it('is a live region whose text changes in place when the message changes', () => {
    const { rerender } = mount(<HardwareNotice message="First" icon="info" />);
    const region = screen.getByRole('status');
    // The scope has to be repeated here: with another root element React would unmount the old
    // tree and build a new region, and the identity check below would fail.
    rerender(
      <KitTestScope text={english}>
        <HardwareNotice message="Second" icon="info" warning />
      </KitTestScope>,
    );
    // `toBe` compares the node itself. A live region is announced reliably when its content
    // changes in place, not when the region is replaced.
    expect(screen.getByRole('status')).toBe(region);
    expect(region.textContent).toBe('Second');
  });
});

describe('HardwareSettingRow', () => {
  it('reacts to a tap when it has an action', () => {
    const onTap = vi.fn();
    mount(<HardwareSettingRow icon="bell" title="Sounds" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sounds' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // The doubled percent sign prints a single one in the test title.
  it.each([false, true])(
    'without an action (destructive %s) it is dimmed to 40 %% and inert',
    (destructive) => {
      mount(<HardwareSettingRow icon="close" title="Remove" destructive={destructive} />);
      const row = screen.getByRole('button', { name: 'Remove' });
      expect(row.getAttribute('aria-disabled')).toBe('true');
      // The inert row is a `div` with the button role, so the role query finds it although it is
      // no native button and carries no click handler.
      expect(row.tagName).toBe('DIV');
      // The 40 % comes from the 0.4 passed to `alphaOf`; the base colour inside the same value
      // still tells a destructive row from a plain one.
      expect(row.style.color).toContain('40%');
      expect(row.style.color).toContain(destructive ? 'error' : 'on-surface');
    },
  );
});

describe('HardwareFlowLayout', () => {
  const action = <button type="button">Continue</button>;

  // 300 is below the limit of 320, so `flowPlan` sets `actionInList`. The key is written out
  // rather than imported, so changing the constant fails this test.
  it('in a window 300 high the button scrolls with the content, keyed "hardware-flow-action"', () => {
    windowHeight(300);
    const { container } = mount(
      <HardwareFlowLayout action={action}>
        <p>Content</p>
      </HardwareFlowLayout>,
    );
    const holder = container.querySelector('[data-key="hardware-flow-action"]');
    expect(holder?.textContent).toBe('Continue');
    expect(container.querySelector('[data-key="hardware-flow-pinned-action"]')).toBeNull();
  });

  // 320 is the first pinned height. The margin reads top, sides, bottom, so the 24 in the middle
  // is the lower bound of the clamp in `flowPlan`.
  it('from 320 high the button stays pinned beneath the list, 24 from the sides on a phone', () => {
    windowHeight(320);
    const { container } = mount(
      <HardwareFlowLayout action={action}>
        <p>Content</p>
      </HardwareFlowLayout>,
    );
    const pinned = container.querySelector<HTMLElement>('[data-key="hardware-flow-pinned-action"]');
    expect(pinned?.textContent).toBe('Continue');
    expect(pinned?.style.margin).toBe('12px 24px 20px');
    expect(container.querySelector('[data-key="hardware-flow-action"]')).toBeNull();
  });

  // The two heights cover both placements, one below the limit and one above it, so neither may
  // leave an empty button behind.
  it.each([300, 600])('without an action shows only its content (%s high)', (height) => {
    windowHeight(height);
    mount(
      <HardwareFlowLayout>
        <p>Content</p>
      </HardwareFlowLayout>,
    );
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.getByText('Content')).toBeTruthy();
  });
});

describe('step views', () => {
  // Positions count from zero while labels count from one: position 1 is the stage labelled 2,
  // with the stage before it done and the one after it upcoming.
  it('the setup steps number their stages and mark the current one', () => {
    mount(<HardwareSetupSteps position={1} />);
    const items = screen.getAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual(['1  Device', '2  Network', '3  Ready']);
    expect(items.map((item) => item.getAttribute('data-mark'))).toEqual(['done', 'current', 'upcoming']);
    expect(items[1]!.getAttribute('aria-current')).toBe('step');
  });

  // Position 2 is the last of three rows, so rows 0 and 1 are done and exactly two checks are
  // drawn; the current row has none.
  it('the connection steps check the rows before the current one', () => {
    const { container } = mount(<HardwareConnectionSteps position={2} />);
    const items = screen.getAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual([
      'Connecting to your device',
      'Setting up Wi-Fi',
      'Confirming your device is online',
    ]);
    expect(container.querySelectorAll('[data-glyph="check"]')).toHaveLength(2);
  });
});

describe('pictures', () => {
  it.each([
    ['pairing', 'dalvo_device_setup_pairing.webp'],
    ['placement', 'dalvo_device_setup_placement.webp'],
    ['connecting', 'dalvo_device_setup_connecting.webp'],
    ['connected', 'dalvo_device_setup_connected.webp'],
  ] as const)('the %s stage shows %s at 1.5 times its height, hidden from screen readers', (stage, file) => {
    const { container } = mount(<Hardware3DDevice height={186} stage={stage} />);
    const image = container.querySelector('img')!;
    // Only the end of the address is matched, because what stands before the assets folder depends
    // on how the pictures are served.
    expect(image.getAttribute('src')).toMatch(new RegExp(`assets/hardware/${file}$`));
    expect(image.getAttribute('aria-hidden')).toBe('true');
    // The width follows from the height: 186 × 1.5 = 279.
    expect([image.style.width, image.style.height]).toEqual(['279px', '186px']);
  });

  it.each([
    [true, 'dalvo_device_display_example.png'],
    [false, 'dalvo_device_enclosure.png'],
  ])('the product picture with the screen example %s is %s', (example, file) => {
    const { container } = mount(<HardwareProductArt height={100} showScreenExample={example} />);
    expect(container.querySelector('img')!.getAttribute('src')).toMatch(new RegExp(`${file}$`));
  });
});

describe('HardwareHeading', () => {
  // The title is a real text key whose English text is "Device". It must still appear as the raw
  // key, because the heading gives the page intro a lookup that returns its input; a second
  // translation would change texts that are already localised.
  it('shows its texts as given, even a text that is also a key or a table text', () => {
    mount(<HardwareHeading title="hardware_step_device" body="设备" />);
    expect(screen.getByRole('heading').textContent).toBe('hardware_step_device');
    expect(screen.getByText('设备')).toBeTruthy();
  });
});
