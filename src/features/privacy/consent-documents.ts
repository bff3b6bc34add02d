import type { AppLocale } from '../../app/localization/locale-code';
import { localeCodeOf } from '../../app/localization/locale-code';

/**
 * Whether both privacy documents of the page's language have been loaded: agreeing waits for it. A change
 * of language loads the documents of the new one and disables agreeing until they are there; an answer
 * for a language that is no longer the current one changes nothing.
 */
export class ConsentDocuments {
  private locale: string | null = null;
  private generation = 0;
  private loadedFlag = false;
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly load: (locale: AppLocale) => Promise<string>) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly isLoaded = (): boolean => this.loadedFlag;

  /** The page's language is `locale`: load its documents unless they were last loaded for it. */
  update(locale: AppLocale): void {
    const code = localeCodeOf(locale);
    if (code === this.locale) return;
    this.locale = code;
    const generation = ++this.generation;
    this.set(false);
    this.load(locale).then(
      () => {
        if (generation === this.generation && !this.disposed) this.set(true);
      },
      () => {
        if (generation === this.generation && !this.disposed) this.set(false);
      },
    );
  }

  /** The page is shown (again): answers count from now on. */
  attach(): void {
    this.disposed = false;
  }

  /** The page has gone: answers change nothing, and a later `update` loads afresh. */
  detach(): void {
    this.disposed = true;
    this.locale = null;
  }

  private set(loaded: boolean): void {
    if (loaded === this.loadedFlag) return;
    this.loadedFlag = loaded;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Which controls of the consent page take presses. */
export interface ConsentControls {
  readonly agree: boolean;
  readonly disagree: boolean;
  readonly existingAccount: boolean;
  readonly documents: boolean;
}

export function consentControls(busy: boolean, loaded: boolean): ConsentControls {
  return { agree: !busy && loaded, disagree: !busy, existingAccount: !busy && loaded, documents: true };
}
