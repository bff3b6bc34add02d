import { quietFillVariable, schemeVariable, tokenVar } from '../theme/theme-css';

/**
 * The kit's own style sheet: the looks of its controls, written against the theme's custom properties so
 * that a change of theme blends them too. `KitStyles` puts it into the document once.
 */

/** CSS text of a colour custom property at an opacity (0..1). */
export function alphaOf(colorVar: string, opacity: number): string {
  return `color-mix(in srgb, ${colorVar} ${Math.round(opacity * 1000) / 10}%, transparent)`;
}

export const quietFill = `var(${quietFillVariable})`;
export const onSurface = `var(${schemeVariable('onSurface')})`;
export const schemeError = `var(${schemeVariable('error')})`;
export const schemePrimary = `var(${schemeVariable('primary')})`;

const rules = [
  // Buttons of the kit start from nothing: no border, the font of the theme, no native look.
  `.dalvo-kit-button{appearance:none;border:none;margin:0;padding:0;background:none;color:inherit;font:inherit;text-align:inherit;cursor:pointer;box-sizing:border-box;-webkit-tap-highlight-color:transparent}`,
  `.dalvo-kit-button:disabled,.dalvo-kit-button[aria-disabled=true]{cursor:default}`,
  `.dalvo-kit-button:focus-visible,.dalvo-ink:focus-visible{outline:2px solid ${tokenVar('accent')};outline-offset:2px}`,
  // The ink reaction of tappable surfaces: a state layer in the current colour.
  `.dalvo-ink{position:relative;isolation:isolate}`,
  `.dalvo-ink::after{content:"";position:absolute;inset:0;border-radius:inherit;background:currentColor;opacity:0;pointer-events:none;transition:opacity 120ms linear}`,
  `.dalvo-ink:hover::after{opacity:0.06}`,
  `.dalvo-ink:active::after{opacity:0.12}`,
  `.dalvo-ink:is(:disabled,[aria-disabled=true])::after{display:none}`,
  `@media (prefers-reduced-motion: reduce){.dalvo-ink::after{transition:none}}`,
  // PrimaryButton.
  `.dalvo-primary-button{display:flex;width:100%;min-height:56px;padding:12px 16px;border-radius:20px;align-items:center;justify-content:center;background:${tokenVar('primary')};color:${tokenVar('onPrimary')}}`,
  `.dalvo-primary-button[data-compact]{min-height:48px;padding:8px 16px}`,
  `.dalvo-primary-button:disabled{background:${quietFill};color:${tokenVar('muted')}}`,
  `.dalvo-primary-button[aria-busy=true]{cursor:progress}`,
  // OutlineButton and DalvoQuietAction: the quiet fill.
  `.dalvo-outline-button{display:flex;min-height:48px;padding:8px 12px;border-radius:20px;align-items:center;justify-content:center;background:${quietFill};color:${onSurface}}`,
  `.dalvo-outline-button:disabled{background:${alphaOf(onSurface, 0.12)};color:${alphaOf(onSurface, 0.38)}}`,
  `.dalvo-quiet-action{display:inline-flex;min-width:48px;min-height:48px;padding:8px 12px;border-radius:20px;align-items:center;justify-content:center;background:${quietFill};color:${onSurface}}`,
  `.dalvo-quiet-action:disabled{background:${alphaOf(onSurface, 0.12)};color:${alphaOf(onSurface, 0.38)}}`,
  // DalvoDialog's actions.
  `.dalvo-dialog-action{display:inline-flex;min-width:80px;min-height:48px;padding:12px 20px;border-radius:14px;align-items:center;justify-content:center;font-size:15px;font-weight:600;line-height:20px;text-align:center}`,
  `.dalvo-dialog-action[data-role=quiet]{background:${quietFill};color:${onSurface}}`,
  `.dalvo-dialog-action[data-role=destructive]{background:${quietFill};color:${schemeError}}`,
  `.dalvo-dialog-action[data-role=primary]{background:${tokenVar('primary')};color:${tokenVar('onPrimary')}}`,
  `.dalvo-dialog-action[data-role]:disabled{background:${alphaOf(onSurface, 0.08)};color:${alphaOf(onSurface, 0.38)}}`,
  // A plain text button (accent ink), for actions outside dialogs.
  `.dalvo-kit-text-button{display:inline-flex;min-width:48px;min-height:48px;padding:0 12px;border-radius:20px;align-items:center;justify-content:center;text-align:center;text-wrap:balance;color:${tokenVar('accent')};font-size:17px;font-weight:600}`,
  `.dalvo-kit-text-button:disabled{color:${alphaOf(onSurface, 0.38)}}`,
  // Icon buttons.
  `.dalvo-kit-icon-button{display:inline-flex;min-width:48px;min-height:48px;border-radius:50%;align-items:center;justify-content:center}`,
  `.dalvo-kit-icon-button:disabled{color:${alphaOf(onSurface, 0.38)}}`,
  // Check marks and their tappable areas.
  `.dalvo-check-control{display:grid;place-items:center;width:100%;height:100%;min-width:22px;min-height:22px;border-radius:22px}`,
  `.dalvo-check-mark{display:grid;place-items:center;width:22px;height:22px;box-sizing:border-box;border-radius:50%;flex:none;color:${tokenVar('onPrimary')}}`,
  `.dalvo-check-mark[data-check-mark=checked]{background:${tokenVar('primary')};border:none}`,
  `.dalvo-check-mark[data-check-mark=unchecked]{background:transparent;border:1.5px solid ${tokenVar('muted')}}`,
  // Glyphs, medication tiles and dose marks: their sizes and colours are the caller's.
  `.dalvo-glyph{display:block;flex:none}`,
  `.dalvo-tile{display:grid;place-items:center;box-sizing:border-box;flex:none}`,
  `.dalvo-dose-badge{display:inline-flex;align-items:center;justify-content:center;box-sizing:border-box;border-radius:50%;flex:none}`,
  // Dose rows: the picture, the name over its state line, and a trailing tick or mark.
  `.dalvo-dose-row{display:flex;align-items:center;gap:12px;min-height:48px;width:100%;box-sizing:border-box;padding:6px 0}`,
  // A state row is laid out alike whether its tap opens it or not, so a take does not restyle it.
  `.dalvo-dose-row[data-tappable],.dalvo-dose-state-row{text-align:start;border-radius:12px}`,
  `.dalvo-dose-state-row{position:relative}`,
  `.dalvo-dose-row-text{flex:1 1 auto;min-width:0;display:flex;flex-direction:column;gap:2px;text-align:start}`,
  `.dalvo-dose-row-text>.dalvo-dose-row-title{color:${onSurface}}`,
  `.dalvo-dose-row-text>.dalvo-dose-row-subtitle{color:${tokenVar('muted')}}`,
  `.dalvo-dose-row-check{width:48px;height:48px;flex:none}`,
  // A state row's slot: its tick or mark drawn in the middle (so that the marks of a card line up with its
  // ticks), under the button laid over the slot (the tick's) or over the whole row (the row's open). The
  // slot ends the row, which is centred in its height: the tick's button stands over it from the row.
  `.dalvo-dose-slot{display:flex;align-items:center;justify-content:center}`,
  // The tick and the badge that takes its place lay out alike, so that the one becomes the other in the
  // same boxes.
  `.dalvo-dose-slot>span{display:flex;align-items:center;justify-content:center}`,
  `.dalvo-dose-row-tap{position:absolute;inset-block-start:calc(50% - 24px);inset-inline-end:0;width:48px;height:48px;border-radius:22px}`,
  `.dalvo-dose-row-open{inset:0;width:auto;height:auto;border-radius:12px}`,
  // Message bars.
  `.dalvo-message{box-sizing:border-box;width:100%;min-height:48px;padding:14px 16px;border-radius:4px;display:flex;align-items:center;gap:12px;background:var(${schemeVariable('inverseSurface')});color:var(${schemeVariable('onInverseSurface')});box-shadow:0 3px 10px rgba(0,0,0,0.25);font-size:15px;line-height:20px}`,
];

let sheet: string | null = null;

export function kitStyleSheet(): string {
  sheet ??= rules.join('\n');
  return sheet;
}
