import { Children } from 'react';
import type { ReactNode } from 'react';
import { useMediaFacts } from '../adaptive/media-facts';
import { useMeasuredSize } from './measure';

export type ActionArrangement = 'none' | 'single' | 'row' | 'column';

/** The width two actions need side by side, at a text scale. */
export function actionRowMinWidth(textScale: number): number {
  return 264 * textScale + 8;
}

/**
 * How a group of actions stands in a width: nothing without actions, one action at full width, two side
 * by side when the width holds two 132-point buttons at the text scale (plus the gap), else a column.
 */
export function actionGroupArrangement(count: number, width: number, textScale: number): ActionArrangement {
  if (count === 0) return 'none';
  if (count === 1) return 'single';
  if (count === 2 && width >= actionRowMinWidth(textScale)) return 'row';
  return 'column';
}

/** A cell whose one child fills it in both directions. */
const stretch = { display: 'grid', gridTemplateColumns: 'minmax(0, 1fr)' } as const;

/** Actions that stand side by side when two fit, stacked otherwise. */
export function DalvoActionGroup({ actions }: { readonly actions: readonly ReactNode[] }) {
  const { textScale } = useMediaFacts();
  const [ref, size] = useMeasuredSize<HTMLDivElement>();
  const items = Children.toArray(actions);
  const arrangement = actionGroupArrangement(items.length, size.width, textScale ?? 1);
  if (arrangement === 'none')
    return <div ref={ref} data-action-group="none" style={{ width: 0, height: 0 }} />;
  return (
    <div
      ref={ref}
      data-action-group={arrangement}
      style={
        arrangement === 'row'
          ? { display: 'flex', flexDirection: 'row', alignItems: 'stretch', gap: 8, width: '100%' }
          : { display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }
      }
    >
      {items.map((action, index) => (
        <div key={index} style={arrangement === 'row' ? { ...stretch, flex: '1 1 0', minWidth: 0 } : stretch}>
          {action}
        </div>
      ))}
    </div>
  );
}
