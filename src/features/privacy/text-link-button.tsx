import { KitLabel } from '../../shared/kit/kit-label';

/** A text button of the privacy pages; without a press action it is disabled. */
export function TextLinkButton({
  labelKey,
  onPress,
  viewKey,
}: {
  readonly labelKey: string;
  readonly onPress?: (() => void) | undefined;
  readonly viewKey?: string;
}) {
  return (
    <button
      type="button"
      className="dalvo-kit-button dalvo-kit-text-button dalvo-ink"
      data-key={viewKey}
      disabled={onPress === undefined}
      onClick={onPress}
    >
      <KitLabel textKey={labelKey} />
    </button>
  );
}
