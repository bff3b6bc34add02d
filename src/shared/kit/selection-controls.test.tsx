/*
 * Checks the kit's meter, capsule, check control and disclosure through what a user or a screen
 * reader gets: roles, accessible names, ARIA states and the callbacks that clicks trigger. Each
 * control is rendered inside KitTestScope, which can be given a text fixture for another language.
 * The capsule and the check control take their state from props, so a click there reports a new
 * state without changing what is shown; the disclosure opens by itself and can keep that state in
 * a page storage bucket.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DalvoCapsule } from './capsule';
import { DalvoCheckControl } from './check-mark';
import { DalvoDisclosure } from './disclosure';
import { fixtureKitText, KitTestScope } from './kit-test-support';
import { DalvoMeter, percentLabel } from './meter';
import { PageStorage, PageStorageBucket } from './page-storage';

// The queries below search the whole document through screen, so controls of an earlier test must
// be gone.
afterEach(cleanup);

describe('DalvoMeter', () => {
  // Fractions outside 0 to 1 are held to the nearest end and NaN counts as 0. The bar and the
  // announcement differ in precision: 0.456 fills 45.6% but is read out as 46%.
  it.each([
    [1.7, '100%', '100%'],
    [-0.2, '0%', '0%'],
    [0.456, '45.6%', '46%'],
    [Number.NaN, '0%', '0%'],
  ])('fraction %d fills %s and announces %s', (fraction, width, text) => {
    render(
      <KitTestScope>
        <DalvoMeter fraction={fraction} semanticLabel="Progress" />
      </KitTestScope>,
    );
    const meter = screen.getByRole('progressbar', { name: 'Progress' });
    // The first child of the progressbar element is the filled part; its inline width carries the
    // fraction.
    expect((meter.firstElementChild as HTMLElement).style.width).toBe(width);
    expect(meter.getAttribute('aria-valuetext')).toBe(text);
  });

  // The names with an underscore are not valid language tags for Intl, yet must still give their
  // own format. A name that cannot be used at all gives the plain 50% and does not throw.
  it.each([
    ['de_DE', '50 %'],
    ['fr', '50 %'],
    ['zh_CN', '50%'],
    ['not a locale!', '50%'],
  ])('writes the percentage in the format of %s', (locale, expected) => {
    // Some locales put a no-break space before the percent sign. \s matches those variants, so
    // replacing them with a plain space lets the expected strings be typed normally.
    expect(percentLabel(0.5, locale).replace(/\s/g, ' ')).toBe(expected);
  });

  it('reads the locale from the kit text', () => {
    // The meter gets no locale of its own here, so the German spacing can only come from the
    // surrounding text fixture.
    render(
      <KitTestScope text={fixtureKitText('de')}>
        <DalvoMeter fraction={0.25} />
      </KitTestScope>,
    );
    expect(screen.getByRole('progressbar').getAttribute('aria-valuetext')?.replace(/\s/g, ' ')).toBe('25 %');
  });
});

describe('DalvoCapsule', () => {
  it('as a toggle passes the opposite state and reports its state either way', () => {
    const selected = vi.fn();
    render(
      <KitTestScope>
        <DalvoCapsule label="Light" selected={false} onSelected={selected} />
        <DalvoCapsule label="Dark" selected onSelected={selected} />
      </KitTestScope>,
    );
    const light = screen.getByRole('button', { name: 'Light' });
    expect(light.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(light);
    fireEvent.click(screen.getByRole('button', { name: 'Dark' }));
    // Light was off and reports true, Dark was on and reports false. Comparing the whole call list
    // also fixes the order and rules out extra calls.
    expect(selected.mock.calls).toEqual([[true], [false]]);
  });

  it('without actions shows no ink and does nothing; a plain one reports only "selected"', () => {
    const tap = vi.fn();
    render(
      <KitTestScope>
        <DalvoCapsule label="Inert" selected={false} />
        <DalvoCapsule label="Tap" selected={false} onTap={tap} />
        <DalvoCapsule label="On" selected onTap={tap} />
      </KitTestScope>,
    );
    const inert = screen.getByRole('button', { name: 'Inert' });
    // The class dalvo-ink marks a capsule that reacts to presses, so one without actions must not
    // carry it.
    expect(inert.classList.contains('dalvo-ink')).toBe(false);
    fireEvent.click(inert);
    expect(inert.hasAttribute('aria-pressed')).toBe(false);
    const plain = screen.getByRole('button', { name: 'Tap' });
    // An unselected capsule with only a tap action is a plain button, and aria-pressed="false"
    // would announce it as a toggle. Selected, as the last one is, it does carry the attribute.
    expect(plain.hasAttribute('aria-pressed')).toBe(false);
    fireEvent.click(plain);
    expect(tap).toHaveBeenCalledOnce();
    expect(screen.getByRole('button', { name: 'On' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('offers a delete button with the localised tooltip', () => {
    const remove = vi.fn();
    render(
      <KitTestScope>
        <DalvoCapsule label="Evening" selected onDelete={remove} />
      </KitTestScope>,
    );
    // The button is found by its accessible name, which here is the localised tooltip.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(remove).toHaveBeenCalledOnce();
  });
});

describe('DalvoCheckControl', () => {
  it('passes the opposite state; without an action it is announced disabled and does not react', () => {
    const changed = vi.fn();
    render(
      <KitTestScope>
        <DalvoCheckControl checked={false} onChanged={changed} semanticLabel="Agree" />
        <DalvoCheckControl checked semanticLabel="Fixed" />
      </KitTestScope>,
    );
    fireEvent.click(screen.getByRole('checkbox', { name: 'Agree' }));
    expect(changed).toHaveBeenCalledWith(true);
    const fixed = screen.getByRole('checkbox', { name: 'Fixed' });
    expect(fixed.getAttribute('aria-checked')).toBe('true');
    // Checks the DOM property, so the control is really disabled and not merely styled or labelled
    // that way.
    expect(fixed).toHaveProperty('disabled', true);
    fireEvent.click(fixed);
    // Still one call, the one from Agree: the click on the disabled control added none.
    expect(changed).toHaveBeenCalledOnce();
  });
});

describe('DalvoDisclosure', () => {
  it('keeps the same ink open and closed and shows its children only when open', () => {
    render(
      <KitTestScope>
        <DalvoDisclosure title="Details" leadingIcon="info">
          <p>Inside</p>
        </DalvoDisclosure>
      </KitTestScope>,
    );
    const header = screen.getByRole('button', { name: 'Details' });
    // Kept before the click, so that the colour of the open header can be compared with it
    // afterwards.
    const closedInk = header.style.color;
    expect(header.getAttribute('aria-expanded')).toBe('false');
    // A closed disclosure leaves its children out of the document altogether; they are not just
    // hidden by style.
    expect(screen.queryByText('Inside')).toBeNull();
    fireEvent.click(header);
    expect(header.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('Inside')).not.toBeNull();
    expect(header.style.color).toBe(closedInk);
    expect(closedInk).toBe('var(--dalvo-accent)');
  });

  it('with a storage key comes back open in a new view of the same page', () => {
    // Created outside the view so that it outlives the unmount below; the open state can pass from
    // the first view to the second only through it.
    const bucket = new PageStorageBucket();
    const view = () => (
      <KitTestScope>
        <PageStorage bucket={bucket}>
          <DalvoDisclosure title="Help" leadingIcon="info" muted storageKey="help">
            <p>Answer</p>
          </DalvoDisclosure>
        </PageStorage>
      </KitTestScope>
    );
    const first = render(view());
    fireEvent.click(screen.getByRole('button', { name: 'Help' }));
    // Drops the component's own state. It also leaves a single Help button for the queries after
    // the second render.
    first.unmount();
    render(view());
    // Nothing was clicked in the second view, so the answer shows only because the open state was
    // restored under the key "help".
    expect(screen.getByText('Answer')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Help' }).style.color).toBe('var(--dalvo-muted)');
  });
});
