import { Children, isValidElement, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode, RefObject } from 'react';
import type { HtmlPortalNode } from 'react-reverse-portal';
import { useAdaptiveMetrics } from '../adaptive/adaptive-metrics';
import { useMediaFacts, zeroInsets } from '../adaptive/media-facts';
import type { EdgeInsets } from '../adaptive/media-facts';
import { LocalWindowBuilder, ReadingPane } from '../adaptive/reading-pane';
import { PageStorage, PageStorageBucket, usePageStorage } from '../kit/page-storage';
import { KeptView, ShowKept, useKeptViewNodes } from './kept-views';
import { localObstacles, placedOn } from './placement';
import { maxPageWidth, paneGap, pageListPlan } from './pane-geometry';
import type { PageListPlan } from './pane-geometry';

/** Marks where the primary part of a page list ends and its support part begins; never shown. */
export function PaneBreak(): null {
  return null;
}

function isPaneBreak(child: ReactNode): boolean {
  return isValidElement(child) && child.type === PaneBreak;
}

/** Whether the lists scroll: as usual, or not at all (a page inside another scroll view). */
export type ScrollPhysics = 'scrollable' | 'never';

export interface AdaptivePageListProps {
  /** The sections; the first `PaneBreak` among them splits them into a primary and a support part. */
  readonly children?: ReactNode;
  /** Page padding; its left and right sides are raised to the page margin. */
  readonly padding?: EdgeInsets;
  /** The scroll element of the primary list. */
  readonly controller?: RefObject<HTMLDivElement | null>;
  readonly physics?: ScrollPhysics;
  /** The primary part's share of the width when the parts stand side by side. */
  readonly primaryFraction?: number;
  /** The widest the page content grows. */
  readonly maxWidth?: number;
  /** Build each part as a plain column (and, with `center`, centre a side-by-side part vertically). */
  readonly eager?: boolean;
  readonly center?: boolean;
  /** Whether the page may show its parts side by side. */
  readonly allowPanes?: boolean;
}

interface Section {
  readonly key: string;
  readonly view: ReactNode;
}

/**
 * The body of an ordinary page: a list of sections that stands as one list on a phone, as two columns
 * (primary and support) on a wide window, and on the two halves of a foldable. Each section keeps its
 * state when a change of the window moves it from one pane to the other or into the single list.
 */
export function AdaptivePageList({
  children,
  padding = zeroInsets,
  controller,
  physics = 'scrollable',
  primaryFraction = 0.6,
  maxWidth = maxPageWidth,
  eager = false,
  center = false,
  allowPanes = true,
}: AdaptivePageListProps) {
  const metrics = useAdaptiveMetrics();
  const facts = useMediaFacts();
  const nodeFor = useKeptViewNodes();
  const [bucket] = useState(() => new PageStorageBucket());
  const supportScroll = useRef<HTMLDivElement | null>(null);

  const all = Children.toArray(children);
  const breakAt = all.findIndex(isPaneBreak);
  const sections: Section[] = [];
  const primary: string[] = [];
  const support: string[] = [];
  all.forEach((child, index) => {
    if (isPaneBreak(child)) return;
    const key = isValidElement(child) && child.key !== null ? String(child.key) : `#${index}`;
    sections.push({ key, view: child });
    (breakAt >= 0 && index > breakAt ? support : primary).push(key);
  });

  return (
    <PageStorage bucket={bucket}>
      <LocalWindowBuilder>
        {(size, origin) => {
          const obstacles = localObstacles(facts.displayFeatures, origin);
          const plan = pageListPlan({
            width: size.width,
            height: size.height,
            metricsWidth: metrics.width,
            textScale: metrics.textScale,
            padding,
            maxWidth,
            primaryFraction,
            allowPanes,
            hasBreak: breakAt >= 0,
            obstacles,
          });
          const part = (keys: readonly string[], isSupport: boolean, pane = false) => (
            <PartList
              keys={keys}
              nodeFor={nodeFor}
              storageId={isSupport ? 'support' : 'primary'}
              insets={plan.insets}
              pane={pane}
              center={pane && center}
              eager={eager}
              physics={physics}
              scrollRef={isSupport ? supportScroll : controller}
            />
          );
          return (
            <>
              {sections.map((section) => (
                <KeptView key={section.key} node={nodeFor(section.key)}>
                  {section.view}
                </KeptView>
              ))}
              <PlanView
                plan={plan}
                all={[...primary, ...support]}
                part={part}
                primary={primary}
                support={support}
              />
            </>
          );
        }}
      </LocalWindowBuilder>
    </PageStorage>
  );
}

interface PlanViewProps {
  readonly plan: PageListPlan;
  readonly all: readonly string[];
  readonly primary: readonly string[];
  readonly support: readonly string[];
  readonly part: (keys: readonly string[], isSupport: boolean, pane?: boolean) => ReactNode;
}

function PlanView({ plan, all, primary, support, part }: PlanViewProps) {
  switch (plan.kind) {
    case 'fold':
    case 'hinge':
      return (
        <div data-page-list={plan.kind} style={{ position: 'relative', width: '100%', height: '100%' }}>
          <div style={placedOn(plan.primary)}>{part(primary, false)}</div>
          <div style={placedOn(plan.support)}>{part(support, true)}</div>
        </div>
      );
    case 'single':
      return (
        <div data-page-list="single" style={{ width: '100%', height: '100%' }}>
          <ReadingPane maxWidth={720}>{part(all, false)}</ReadingPane>
        </div>
      );
    case 'row':
      return (
        <div
          data-page-list="row"
          style={{ display: 'flex', justifyContent: 'center', width: '100%', height: '100%' }}
        >
          <div
            style={{
              display: 'flex',
              alignItems: 'stretch',
              width: plan.contentWidth,
              height: '100%',
              paddingLeft: plan.insets.left,
              paddingRight: plan.insets.right,
              boxSizing: 'border-box',
            }}
          >
            <div data-pane="primary" style={{ width: plan.primaryWidth, flex: 'none', minWidth: 0 }}>
              {part(primary, false, true)}
            </div>
            <div style={{ width: paneGap, flex: 'none' }} />
            <div data-pane="support" style={{ flex: '1 1 auto', minWidth: 0 }}>
              {part(support, true, true)}
            </div>
          </div>
        </div>
      );
  }
}

interface PartListProps {
  readonly keys: readonly string[];
  readonly nodeFor: (key: string) => HtmlPortalNode;
  /** The page-storage name of the part's scroll position. */
  readonly storageId: 'primary' | 'support';
  readonly insets: EdgeInsets;
  /** As a pane only the top and bottom of the insets pad the list. */
  readonly pane: boolean;
  readonly center: boolean;
  readonly eager: boolean;
  readonly physics: ScrollPhysics;
  readonly scrollRef: RefObject<HTMLDivElement | null> | undefined;
}

/** One part's scrolling list; it restores its own scroll position from the page's storage. */
function PartList({
  keys,
  nodeFor,
  storageId,
  insets,
  pane,
  center,
  eager,
  physics,
  scrollRef,
}: PartListProps) {
  const bucket = usePageStorage();
  const element = useRef<HTMLDivElement | null>(null);
  const storageKey = `scroll:${storageId}`;
  const ref = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      if (scrollRef) scrollRef.current = node;
    },
    [scrollRef],
  );

  useLayoutEffect(() => {
    const node = element.current;
    const stored = bucket?.read<number>(storageKey);
    if (node && stored !== undefined) node.scrollTop = stored;
  }, [bucket, storageKey]);

  return (
    <div
      ref={ref}
      data-part-list={storageId}
      onScroll={(event) => bucket?.write(storageKey, event.currentTarget.scrollTop)}
      style={{
        height: '100%',
        overflowY: physics === 'never' ? 'hidden' : 'auto',
        boxSizing: 'border-box',
        paddingTop: insets.top,
        paddingBottom: insets.bottom,
        paddingLeft: pane ? 0 : insets.left,
        paddingRight: pane ? 0 : insets.right,
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          ...(eager && center ? { minHeight: '100%', justifyContent: 'center' } : {}),
        }}
      >
        {keys.map((key) => (
          // A wrapper of its own: a kept node swaps its placeholder out of the tree, so React must never
          // insert a section before one (a section that appears between two others).
          <div key={key} style={{ display: 'contents' }}>
            <ShowKept node={nodeFor(key)} />
          </div>
        ))}
      </div>
    </div>
  );
}
