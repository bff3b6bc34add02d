/*
 * Draws the application's frame: the tab pages with either a bottom bar below them or a navigation
 * rail beside them. The window's metrics choose the bar, and the location alone decides which tab
 * is marked. A pressed destination passes its tab index up to the navigation shell; the mark moves
 * when a new location comes back down. Apart from the drawing, each change of location schedules
 * one report for the next frame, and refs hold what that report needs without causing a render.
 */
import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import { useAdaptiveMetrics } from '../../shared/adaptive/adaptive-metrics';
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { ReadingPane } from '../../shared/adaptive/reading-pane';
import { DalvoBackground } from '../../shared/kit/background';
import { Icon } from '../../shared/kit/glyphs';
import { FitLine } from '../../shared/kit/fit-line';
import { messageObstacle } from '../../shared/kit/message-obstacle';
import { alphaOf } from '../../shared/kit/kit-css';
import { KitStyles } from '../../shared/kit/kit-label';
import { NavigationContents } from '../../shared/layouts/navigation-contents';
import { useKitText } from '../../shared/theme/kit-text';
import { useFrameScheduler } from '../../shared/theme/motion-scope';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import type { TabEntryCallback } from '../lifecycle/refresh-primary-tab';
import type { NavigationShell } from '../routing/router-view';
import type { TabIndex } from '../routing/route-table';
import { appShellTabs, railLayout, selectedTabIndex, shellBar, type ShellTab } from './shell-layout';

export interface AppShellProps {
  /** The path of the current location. */
  readonly location: string;
  /** The location's "patient" query value; only another platform's tablet sidebar reads it. */
  readonly patient: string | null;
  /**
   * Receives the location and whether it is entered for the first time. It may be a new function
   * on each render without causing another report.
   */
  readonly onTabEntry: TabEntryCallback;
  /**
   * Supplies the pages to draw and the switch between tabs. Its current index is not used for the
   * mark, which follows the location.
   */
  readonly navigationShell: NavigationShell;
}

/**
 * The frame around the four tab pages: a bottom bar on an upright phone, otherwise a navigation rail,
 * narrow (80) or wide (216, with the application name). The tab navigators always stand at the same place
 * in the tree, so the pages keep their state when the bar becomes a rail. After the frame that shows a
 * newly entered location it reports the entry, and whether it is the first one since the shell was made.
 */
export function AppShell({ location, onTabEntry, navigationShell }: AppShellProps) {
  const metrics = useAdaptiveMetrics();
  const scheduler = useFrameScheduler();
  // Locations already reported, kept for as long as this shell stays mounted. The full path is the
  // key, so "/care" and "/care/join" each have a first entry of their own.
  const entered = useRef(new Set<string>());
  const generation = useRef(0);
  // Holds the newest callback. If the entry effect depended on the callback itself, a parent
  // passing an inline function would have the same location reported again after every render.
  const report = useRef(onTabEntry);
  useLayoutEffect(() => {
    report.current = onTabEntry;
  }, [onTabEntry]);

  // Schedules the report for a new location. Going from "/" to "/medications" and on to "/care"
  // within one frame cancels the middle request, so only "/care" is reported.
  useLayoutEffect(() => {
    const scheduled = ++generation.current;
    const frame = scheduler.requestFrame(() => {
      // A request overtaken by a newer one does nothing even if its callback still runs: scheduled
      // as 2 while the counter stands at 3, it returns here.
      if (generation.current !== scheduled) return;
      // Must be read before the location is added; afterwards the answer would be false every
      // time.
      const first = !entered.current.has(location);
      entered.current.add(location);
      report.current(location, first);
    });
    // Runs before the next location is scheduled and on unmount. Unmounting does not raise the
    // counter, so there this cancel is what stops a late report.
    return () => scheduler.cancelFrame(frame);
  }, [location, scheduler]);

  const bar = shellBar(metrics);
  const selected = selectedTabIndex(location);
  const go = (tab: TabIndex) => navigationShell.goBranch(tab);

  // React matches children by position. The null drawn in place of the rail keeps the first slot
  // of the row, so the shell body stays second and its pages are not remounted when the bar
  // changes.
  return (
    <DalvoBackground>
      <KitStyles />
      <div data-app-shell={bar} style={shellFrame}>
        <div style={shellRow}>
          {bar === 'bottom' ? null : <NavigationRail selected={selected} onSelect={go} />}
          <div data-shell-body="" role="group" style={shellBody}>
            {navigationShell.branches}
          </div>
        </div>
        {bar === 'bottom' ? <BottomBar selected={selected} onSelect={go} /> : null}
      </div>
    </DalvoBackground>
  );
}

const shellFrame: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: 'transparent',
};
/**
 * Without the zero minimum height a tall page could not shrink below its content and would push
 * the bottom bar out of the frame.
 */
const shellRow: CSSProperties = { flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'row' };
/**
 * The zero minimum width lets wide content shrink beside the rail; the relative position makes
 * this box the reference for absolutely placed pages.
 */
const shellBody: CSSProperties = { flex: '1 1 auto', minWidth: 0, position: 'relative' };

/**
 * The shell's navigation rail, also for a page shown above the shell that keeps the tabs beside it (the
 * plan editor beside the medication list).
 */
export function NavigationRail({
  selected,
  onSelect,
}: {
  readonly selected: TabIndex;
  readonly onSelect: (tab: TabIndex) => void;
}) {
  // Read here rather than passed in, so the rail can also be used by a page outside the shell.
  const metrics = useAdaptiveMetrics();
  // The left inset is added to the rail's width and taken off again as padding, so the contents
  // keep their full width: a narrow rail of 80 with an inset of 44 is 124 wide.
  const { padding } = useMediaFacts();
  const { tr } = useKitText();
  const layout = railLayout(metrics);
  return (
    <nav
      data-navigation-rail={layout.wide ? 'wide' : 'narrow'}
      aria-label={tr('text_dalvo')}
      style={{
        flex: 'none',
        width: layout.width + padding.left,
        boxSizing: 'border-box',
        paddingTop: padding.top,
        paddingBottom: padding.bottom,
        paddingLeft: padding.left,
        background: tokenVar('surface'),
      }}
    >
      <ReadingPane maxWidth={layout.width}>
        <NavigationContents>
          {layout.wide ? (
            <>
              <span
                className={textClass('titleLarge')}
                style={{ display: 'block', padding: 16, fontSize: 28, fontWeight: 700 }}
              >
                {tr('text_dalvo')}
              </span>
              <div style={{ height: 24 }} />
            </>
          ) : null}
          {appShellTabs.map((tab) => (
            <div key={tab.location} style={{ paddingBottom: layout.destinationGap }}>
              <RailDestination
                tab={tab}
                selected={tab.index === selected}
                wide={layout.wide}
                verticalPadding={layout.destinationPadding}
                onSelect={onSelect}
              />
            </div>
          ))}
        </NavigationContents>
      </ReadingPane>
    </nav>
  );
}

/**
 * One rail button: icon beside the label when wide, above it when narrow. The visible contents are
 * hidden from assistive technology because the button's own label already names it; otherwise the
 * name could be read twice.
 */
function RailDestination({
  tab,
  selected,
  wide,
  verticalPadding,
  onSelect,
}: {
  readonly tab: ShellTab;
  readonly selected: boolean;
  readonly wide: boolean;
  /**
   * In pixels, above and below; the sides stay at 8, which the narrow label's negative margins of
   * 8 cancel. With 14 the padding becomes "14px 8px".
   */
  readonly verticalPadding: number;
  readonly onSelect: (tab: TabIndex) => void;
}) {
  const { tr } = useKitText();
  // Also the button's title, so the whole word can be read on hover where the narrow label has
  // been scaled down.
  const label = tr(tab.labelKey);
  return (
    <button
      type="button"
      className="dalvo-kit-button dalvo-ink"
      data-key={`primary-tab-${tab.location}`}
      aria-current={selected ? 'page' : undefined}
      aria-label={label}
      title={label}
      onClick={() => onSelect(tab.index)}
      style={{
        display: 'flex',
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: 18,
        padding: `${verticalPadding}px 8px`,
        transition: 'background-color 200ms',
        background: selected ? alphaOf(tokenVar('primary'), 0.1) : 'transparent',
        flexDirection: wide ? 'row' : 'column',
        alignItems: 'center',
        gap: wide ? 16 : 8,
      }}
    >
      <span aria-hidden="true" style={{ display: 'contents' }}>
        <Icon glyph={tab.icon} size={24} />
        {wide ? (
          <span
            className={textClass('titleSmall')}
            style={{ flex: '1 1 auto', textAlign: 'start', minWidth: 0 }}
          >
            {label}
          </span>
        ) : (
          // The label may take the rail's whole inner width, across the destination's own padding, and is
          // scaled down where a language's word is longer than that.
          <FitLine align="center" style={{ width: 'calc(100% + 16px)', margin: '0 -8px' }}>
            <span className={textClass('labelMedium')} style={{ fontSize: 13 }}>
              {label}
            </span>
          </FitLine>
        )}
      </span>
    </button>
  );
}

/**
 * The bottom inset is added below the buttons, not taken from them: with an inset of 34 the bar is
 * 80 + 34 = 114 high. Spanning the window, it keeps clear of the right inset too, which the rail
 * does not need.
 */
function BottomBar({
  selected,
  onSelect,
}: {
  readonly selected: TabIndex;
  readonly onSelect: (tab: TabIndex) => void;
}) {
  const { padding } = useMediaFacts();
  const { tr } = useKitText();
  return (
    <nav
      data-bottom-bar=""
      {...messageObstacle}
      aria-label={tr('text_dalvo')}
      style={{
        flex: 'none',
        display: 'flex',
        background: tokenVar('surface'),
        paddingBottom: padding.bottom,
        paddingLeft: padding.left,
        paddingRight: padding.right,
      }}
    >
      {appShellTabs.map((tab) => {
        // Marks the tab three ways: for assistive technology, by the tint behind the icon and by a
        // heavier label. Unlike in the rail, the tint covers only the 64 by 32 pill, not the whole
        // button.
        const active = tab.index === selected;
        const label = tr(tab.labelKey);
        // The buttons start from a zero basis and grow equally, so a long label does not widen its
        // own: four tabs in a width of 390 without side insets get 97.5 each.
        return (
          <button
            key={tab.location}
            type="button"
            className="dalvo-kit-button"
            data-key={`primary-tab-${tab.location}`}
            aria-current={active ? 'page' : undefined}
            aria-label={label}
            onClick={() => onSelect(tab.index)}
            style={{
              flex: '1 1 0',
              minWidth: 0,
              height: 80,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 4,
            }}
          >
            <span
              aria-hidden="true"
              className="dalvo-ink"
              style={{
                width: 64,
                height: 32,
                borderRadius: 16,
                display: 'grid',
                placeItems: 'center',
                transition: 'background-color 200ms',
                background: active ? alphaOf(tokenVar('brand'), 0.15) : 'transparent',
              }}
            >
              <Icon glyph={tab.icon} size={24} />
            </span>
            <span
              aria-hidden="true"
              className={textClass('labelMedium')}
              style={{ fontWeight: active ? 700 : 500 }}
            >
              {label}
            </span>
          </button>
        );
      })}
    </nav>
  );
}
