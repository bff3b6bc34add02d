import type { AdaptiveMetrics } from '../../shared/adaptive/adaptive-metrics';
import type { GlyphName } from '../../shared/kit/glyphs';
import type { TabIndex } from '../routing/route-table';

/** One of the four tabs of the shell. */
export interface ShellTab {
  readonly index: TabIndex;
  readonly location: string;
  readonly labelKey: string;
  readonly icon: GlyphName;
}

export const appShellTabs: readonly ShellTab[] = Object.freeze([
  { index: 0, location: '/', labelKey: 'text_today', icon: 'sun' },
  { index: 1, location: '/medications', labelKey: 'tab_medications', icon: 'medication' },
  { index: 2, location: '/records', labelKey: 'text_records', icon: 'calendarCheck' },
  { index: 3, location: '/care', labelKey: 'text_family', icon: 'people' },
] satisfies ShellTab[]);

/** The selected tab of a location: "/medications" 1, "/records" 2, "/care" 3, anything else Today. */
export function selectedTabIndex(location: string): TabIndex {
  switch (location) {
    case '/medications':
      return 1;
    case '/records':
      return 2;
    case '/care':
      return 3;
    default:
      return 0;
  }
}

/** The bottom bar on an upright phone (narrower than 600, at least 480 high), otherwise the rail. */
export function shellBar(metrics: AdaptiveMetrics): 'bottom' | 'rail' {
  return metrics.width < 600 && metrics.height >= 480 ? 'bottom' : 'rail';
}

export interface RailLayout {
  /** 80 or 216. */
  readonly width: number;
  /** The wide rail: labels beside the icons and the application name above the tabs. */
  readonly wide: boolean;
  /** Space under each destination: 4 on a window lower than 480, else 12. */
  readonly destinationGap: number;
  /** Vertical padding inside a destination: 8 on a window lower than 480, else 14. */
  readonly destinationPadding: number;
}

export function railLayout(metrics: AdaptiveMetrics): RailLayout {
  const width = metrics.railWidth === 216 ? 216 : 80;
  const low = metrics.height < 480;
  return {
    width,
    wide: width === 216,
    destinationGap: low ? 4 : 12,
    destinationPadding: low ? 8 : 14,
  };
}
