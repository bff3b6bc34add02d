import { useKitText } from '../theme/kit-text';
import { tokenVar } from '../theme/theme-css';
import { quietFill } from './kit-css';

/** The fraction limited to 0..1 (a missing number counts as 0). */
export function clampFraction(fraction: number): number {
  return Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
}

/** A fraction as a percentage in the percent format of a locale code ("en", "zh_CN", "de_DE"). */
export function percentLabel(fraction: number, localeCode: string): string {
  const tag = localeCode.replaceAll('_', '-');
  let format: Intl.NumberFormat;
  try {
    format = new Intl.NumberFormat(tag, { style: 'percent', maximumFractionDigits: 0 });
  } catch {
    format = new Intl.NumberFormat('en', { style: 'percent', maximumFractionDigits: 0 });
  }
  return format.format(fraction);
}

export interface DalvoMeterProps {
  readonly fraction: number;
  /** The accessible name of the meter. */
  readonly semanticLabel?: string;
}

/** A thin bar filled to a fraction, announced as a percentage. */
export function DalvoMeter({ fraction, semanticLabel }: DalvoMeterProps) {
  const { localeCode } = useKitText();
  const value = clampFraction(fraction);
  return (
    <div
      role="progressbar"
      aria-label={semanticLabel}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      aria-valuetext={percentLabel(value, localeCode)}
      style={{ width: '100%', height: 4, borderRadius: 100, background: quietFill, overflow: 'hidden' }}
    >
      <div
        data-meter-fill={value}
        style={{ width: `${value * 100}%`, height: '100%', borderRadius: 100, background: tokenVar('brand') }}
      />
    </div>
  );
}
