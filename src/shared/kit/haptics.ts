/** A light haptic tick where the device offers one (on the web: a short vibration); nothing elsewhere. */
export function lightHaptic(): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  try {
    navigator.vibrate(10);
  } catch {
    // Some browsers refuse vibration outside a gesture; the feedback is optional.
  }
}
