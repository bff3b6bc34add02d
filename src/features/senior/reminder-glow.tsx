import type { ReactNode } from 'react';
import { useMediaFacts } from '../../shared/adaptive/media-facts';
import { alphaOf } from '../../shared/kit/kit-css';
import { tokenVar } from '../../shared/theme/theme-css';

/** A ring grows over this long, then the glow rests until the next pulse. */
export const glowPulseMs = 1820;
export const glowPeriodMs = 2600;

const brand = tokenVar('brand');
// 1820 of every 2600 ms: the ring grows from the edge to 14 beyond it while fading from 32 % to nothing,
// on the standard ease-out curve; then 780 ms without glow.
const grow = Math.round((glowPulseMs / glowPeriodMs) * 1000) / 10;
const styleSheet = `
@keyframes dalvo-reminder-glow {
  0% { box-shadow: 0 0 4px 0 ${alphaOf(brand, 0.32)}; animation-timing-function: cubic-bezier(0, 0, 0.58, 1); }
  ${grow}% { box-shadow: 0 0 4px 14px ${alphaOf(brand, 0)}; }
  100% { box-shadow: 0 0 4px 14px ${alphaOf(brand, 0)}; }
}
.dalvo-reminder-glow[data-glow="pulse"] { animation: dalvo-reminder-glow ${glowPeriodMs}ms linear infinite; }
.dalvo-reminder-glow[data-glow="steady"] { box-shadow: 0 0 0 5px ${alphaOf(brand, 0.18)}; }
`;

/**
 * A slow glow around its child while `active`: a ring that grows and fades every 2.6 s, or a steady ring
 * where animations are turned down. The child is passed through unchanged.
 */
export function ReminderGlow({
  active,
  radius,
  children,
  testKey,
}: {
  readonly active: boolean;
  readonly radius: number;
  readonly children: ReactNode;
  readonly testKey?: string;
}) {
  const { disableAnimations } = useMediaFacts();
  const glow = !active ? 'none' : disableAnimations ? 'steady' : 'pulse';
  return (
    <div data-key={testKey} className="dalvo-reminder-glow" data-glow={glow} style={{ borderRadius: radius }}>
      <style href="dalvo-reminder-glow" precedence="default">
        {styleSheet}
      </style>
      {children}
    </div>
  );
}
