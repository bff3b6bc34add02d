/** The stages of a box that the setup screens picture, in order. */
export const HardwareModelStage = {
  pairing: 'pairing',
  placement: 'placement',
  connecting: 'connecting',
  connected: 'connected',
} as const;

export type HardwareModelStage = (typeof HardwareModelStage)[keyof typeof HardwareModelStage];

// Written out one by one so the build finds and bundles each picture.
const stagePictures: Readonly<Record<HardwareModelStage, string>> = {
  pairing: new URL('../../../assets/hardware/dalvo_device_setup_pairing.webp', import.meta.url).href,
  placement: new URL('../../../assets/hardware/dalvo_device_setup_placement.webp', import.meta.url).href,
  connecting: new URL('../../../assets/hardware/dalvo_device_setup_connecting.webp', import.meta.url).href,
  connected: new URL('../../../assets/hardware/dalvo_device_setup_connected.webp', import.meta.url).href,
};

const displayExample = new URL('../../../assets/hardware/dalvo_device_display_example.png', import.meta.url)
  .href;
const enclosure = new URL('../../../assets/hardware/dalvo_device_enclosure.png', import.meta.url).href;

/** The asset of a stage's picture. */
export function stagePicture(stage: HardwareModelStage): string {
  return stagePictures[stage];
}

/** The product picture: the box with an example on its screen, or the plain enclosure. */
export function productPicture(showScreenExample: boolean): string {
  return showScreenExample ? displayExample : enclosure;
}

function Picture({
  src,
  height,
  name,
}: {
  readonly src: string;
  readonly height: number;
  readonly name: string;
}) {
  return (
    <img
      src={src}
      alt=""
      aria-hidden="true"
      data-picture={name}
      draggable={false}
      style={{
        display: 'block',
        width: height * 1.5,
        height,
        maxWidth: '100%',
        objectFit: 'contain',
        margin: '0 auto',
      }}
    />
  );
}

/** The box at a stage of its setup, in a frame of the given height and 1.5 times that width. */
export function Hardware3DDevice({
  height,
  stage,
}: {
  readonly height: number;
  readonly stage: HardwareModelStage;
}) {
  return <Picture src={stagePicture(stage)} height={height} name={stage} />;
}

/** The product picture of the device views, in a frame of the given height and 1.5 times that width. */
export function HardwareProductArt({
  height,
  showScreenExample,
}: {
  readonly height: number;
  readonly showScreenExample: boolean;
}) {
  return (
    <Picture
      src={productPicture(showScreenExample)}
      height={height}
      name={showScreenExample ? 'display_example' : 'enclosure'}
    />
  );
}
