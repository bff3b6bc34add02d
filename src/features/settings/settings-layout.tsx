/*
 * Lays out a settings section as one column or, when its measured width allows, as a group list
 * beside the chosen group. The children are flattened into an array, and the grouping works on
 * positions in that array, so both layouts draw from the same items. Titles and headings are
 * recognised by their component type, which means they must be direct children of the section.
 */
import { Children, isValidElement, useState } from 'react';
import type { ReactNode } from 'react';
import { useAdaptiveMetrics } from '../../shared/adaptive/adaptive-metrics';
import { useMeasuredSize } from '../../shared/kit/measure';
import { KitLabel, KitStyles } from '../../shared/kit/kit-label';
import { AdaptiveDetailLayout } from '../../shared/layouts/adaptive-detail-layout';
import { AdaptivePageList } from '../../shared/layouts/adaptive-page-list';
import { useKitText } from '../../shared/theme/kit-text';
import { textClass, tokenVar } from '../../shared/theme/theme-css';
import { settingsPageMargins } from './settings-page-frame';
import { clampGroup, settingsGroups, settingsWideThreshold } from './settings-page-state';
import { SettingsHeading } from './settings-rows';

/**
 * The title of a settings section, first among its children. On a wide window the list of its groups
 * shows it, so the selected group beside that list leaves it out.
 */
export function SettingsSectionTitle({ titleKey }: { readonly titleKey: string }) {
  return (
    <KitLabel
      as="h1"
      textKey={titleKey}
      className={textClass('headlineMedium')}
      style={{ margin: '0 4px', fontWeight: 700 }}
    />
  );
}

/**
 * Compares the component itself, so a title wrapped in another element is not recognised and would
 * appear a second time beside the wide list.
 */
const isSectionTitle = (child: ReactNode) => isValidElement(child) && child.type === SettingsSectionTitle;

function headingKeyOf(child: ReactNode): string | null {
  // Null marks an ordinary item. A heading inside a fragment or wrapper also gives null and starts
  // no group, because Children.toArray does not open fragments.
  if (!isValidElement(child) || child.type !== SettingsHeading) return null;
  return (child.props as { readonly titleKey: string }).titleKey;
}

/**
 * A settings section: one scrolling column on narrow windows; on wide ones a list of its groups (split at
 * each heading) beside the selected group.
 */
export function AdaptiveSettings({
  sectionTitleKey,
  children,
}: {
  readonly sectionTitleKey: string;
  readonly children?: ReactNode;
}) {
  const { textScale } = useAdaptiveMetrics();
  const { tr } = useKitText();
  const [measure, size] = useMeasuredSize<HTMLDivElement>();
  // Holds the raw index that was clicked; it is not corrected when the number of groups changes,
  // so rendering uses the clamped value below.
  const [selected, setSelected] = useState(0);
  // Drops null, undefined and booleans, so conditional children leave no gaps. The group indices
  // refer to this array, not to the original children.
  const items = Children.toArray(children);
  // Passes one entry per item, in the same order, so the returned indices can look up items
  // directly.
  const groups = settingsGroups(sectionTitleKey, items.map(headingKeyOf));
  // Keeps the selection valid when groups disappear: index 5 with 2 groups becomes 1. It is also
  // the key of the detail list, so changing group mounts a fresh list instead of reusing the
  // previous one's state.
  const current = clampGroup(selected, groups.length);
  // A width of 0 counts as narrow. The threshold grows with the text scale: at scale 1 a width of
  // 704 is wide, at scale 2 it is not.
  const wide = size.width > 0 && size.width >= settingsWideThreshold(textScale);

  // The measured element wraps both layouts, so it stays mounted when the width crosses the
  // threshold and measuring continues.
  return (
    <div
      ref={measure}
      data-settings-layout={wide ? 'wide' : 'narrow'}
      style={{ height: '100%', minHeight: 0 }}
    >
      <KitStyles />
      {wide ? (
        <AdaptiveDetailLayout
          showSecondary
          primary={
            <nav
              aria-label={tr(sectionTitleKey)}
              style={{ height: '100%', overflowY: 'auto', padding: '16px 12px', boxSizing: 'border-box' }}
            >
              <h1 style={{ fontSize: 28, fontWeight: 700, margin: '0 8px 16px' }}>{tr(sectionTitleKey)}</h1>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
                {groups.map((group, index) => (
                  <button
                    key={`${group.titleKey}-${index}`}
                    type="button"
                    data-settings-group={group.titleKey}
                    aria-current={index === current ? 'true' : undefined}
                    className="dalvo-kit-button dalvo-ink"
                    onClick={() => setSelected(index)}
                    style={{
                      textAlign: 'start',
                      padding: '14px 16px',
                      borderRadius: 16,
                      border: 'none',
                      font: 'inherit',
                      fontSize: 15,
                      fontWeight: index === current ? 600 : 500,
                      color: 'inherit',
                      background:
                        index === current
                          ? `color-mix(in srgb, ${tokenVar('primary')} 10%, transparent)`
                          : 'transparent',
                    }}
                  >
                    {tr(group.titleKey)}
                  </button>
                ))}
              </div>
            </nav>
          }
          secondary={
            <AdaptivePageList key={current} padding={settingsPageMargins} allowPanes={false}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
                {groups[current]?.items.map((index) => items[index]).filter((item) => !isSectionTitle(item))}
              </div>
            </AdaptivePageList>
          }
        />
      ) : (
        <AdaptivePageList padding={settingsPageMargins} allowPanes={false}>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>{items}</div>
        </AdaptivePageList>
      )}
    </div>
  );
}
