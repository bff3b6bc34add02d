import { BrandMark } from './brand-mark';

/** The pictures that empty and welcome states ask for. */
export const BrandScene = {
  mark: 'mark',
  medications: 'medications',
  records: 'records',
  family: 'family',
  complete: 'complete',
  welcome: 'welcome',
} as const;

export type BrandScene = (typeof BrandScene)[keyof typeof BrandScene];

/** "BrandScene.records": the text form of a scene. */
export function brandSceneText(scene: BrandScene): string {
  return `BrandScene.${scene}`;
}

/** The picture of an empty or welcome state: the resting brand mark, whatever the scene. */
export function BrandIllustration({ scene, size }: { readonly scene: BrandScene; readonly size: number }) {
  return (
    <span data-brand-scene={scene} style={{ display: 'inline-block', lineHeight: 0 }}>
      <BrandMark size={size} lift={1} />
    </span>
  );
}
