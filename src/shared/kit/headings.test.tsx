/*
 * Renders the section title, the empty card and the page heading inside `KitTestScope` and checks
 * the resulting DOM: roles, data attributes, text and inline styles. Styles are compared as exact
 * strings, so changing an asserted size or colour in a component means changing its test too.
 * Every test renders its own tree and relies on the previous one being gone.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EmptyCard } from './empty-card';
import { DalvoPageHeading, SectionTitle } from './headings';
import { KitTestScope } from './kit-test-support';

// `screen` searches the whole document body, so a tree left behind would put a second "Today"
// heading and a stray button in reach of the next section title test.
afterEach(cleanup);

describe('SectionTitle', () => {
  it('with a tap action shows the accent label, the icon and a tappable area', () => {
    const tap = vi.fn();
    render(
      <KitTestScope>
        <SectionTitle titleKey="Today" actionLabelKey="All" onAction={tap} />
      </KitTestScope>,
    );
    expect(screen.getByRole('heading', { name: 'Today' })).not.toBeNull();
    const action = screen.getByRole('button', { name: 'All' });
    expect(action.querySelector('[data-glyph="chevronRight"]')).not.toBeNull();
    // React writes the numeric 48 and 40 as pixel lengths; these are the declared minimums, not
    // measured sizes.
    expect(action.style.minWidth).toBe('48px');
    expect(action.style.minHeight).toBe('40px');
    fireEvent.click(action);
    expect(tap).toHaveBeenCalledOnce();
  });

  it('without a tap action shows the label muted, with no icon and no tappable area', () => {
    const { container } = render(
      <KitTestScope>
        <SectionTitle titleKey="Today" actionLabelKey="3 left" />
      </KitTestScope>,
    );
    expect(screen.queryByRole('button')).toBeNull();
    expect(container.querySelector('[data-glyph]')).toBeNull();
    expect(screen.getByText('3 left').style.color).toBe('var(--dalvo-muted)');
  });
});

describe('EmptyCard', () => {
  it('leaves out the message line when the message is empty', () => {
    const { container } = render(
      <KitTestScope>
        <EmptyCard titleKey="Nothing yet" messageKey="" scene="records" />
      </KitTestScope>,
    );
    const column = container.querySelector('[data-glass-card] > div')!;
    // The first child carries no text. An empty message line would add a third entry, which
    // comparing the full array catches.
    expect(Array.from(column.children, (child) => child.textContent)).toEqual(['', 'Nothing yet']);
    expect(container.querySelector('[data-brand-scene="records"]')).not.toBeNull();
  });

  it('shows an icon in its circle instead of the scene, then title, message and action', () => {
    const { container } = render(
      <KitTestScope>
        <EmptyCard
          titleKey="No family yet"
          messageKey="Invite someone"
          scene="family"
          icon="info"
          action={<button type="button">Invite</button>}
        />
      </KitTestScope>,
    );
    expect(container.querySelector('[data-empty-picture="icon"] [data-glyph="info"]')).not.toBeNull();
    expect(container.querySelector('[data-brand-scene]')).toBeNull();
    expect(screen.getByText('Invite someone').style.margin).toBe('6px 0px 0px');
    expect(screen.getByRole('button', { name: 'Invite' })).not.toBeNull();
  });
});

describe('DalvoPageHeading', () => {
  it('marks the title as a heading below its eyebrow', () => {
    render(
      <KitTestScope>
        <DalvoPageHeading titleKey="Records" eyebrow="March" />
      </KitTestScope>,
    );
    // Level 1 pins the `h1`; a section title is an `h2` and would not match.
    expect(screen.getByRole('heading', { level: 1, name: 'Records' })).not.toBeNull();
    expect(screen.getByText('March')).not.toBeNull();
  });
});
