/*
 * Checks what a preference change returns and which notices it shows in three cases: stored,
 * applied but not stored, and failed to apply. Each case calls the function with a fake context
 * and fake operations, then compares the result and the list of messages.
 */
import { isValidElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { StateError } from '../../core/base/errors';
import type { KitContext } from '../../shared/kit/kit-context';
import type { MessageHost } from '../../shared/kit/messages';
import { applyPreference } from './preference-choosers';

/** A kit context whose message host keeps the texts it was asked to show. */
function contextShowing(shown: string[]): KitContext {
  const messages: MessageHost = {
    mounted: true,
    show(content: ReactNode) {
      // Content that isn't a React element is dropped, so the list holds only the textKey prop of
      // shown elements.
      if (isValidElement(content)) shown.push(String((content.props as { textKey?: unknown }).textKey));
      return { close: () => undefined } as never;
    },
  };
  return {
    messages,
    overlays: null,
    modals: null,
    facts: {} as never,
    element: null,
  } as unknown as KitContext;
}

const succeeds = (): Promise<void> => Promise.resolve();
/**
 * A function, so the rejected promise exists only once apply is called and awaited inside the try.
 */
const fails = (): Promise<void> => Promise.reject(new StateError('local_save_failed'));

describe('applying a language or theme choice', () => {
  it.each<[string, () => Promise<void>, boolean, string[], boolean]>([
    ['stored', succeeds, true, [], true],
    ['applied but not stored', succeeds, false, ['settings_choice_not_saved'], false],
    ['failing', fails, false, ['Could not save on this device. Please try again.'], false],
  ])('a choice that is %s', async (_name, apply, stored, messages, result) => {
    const shown: string[] = [];
    const applied = await applyPreference(contextShowing(shown), 'en', { apply, stored: () => stored });
    expect(applied).toBe(result);
    expect(shown).toEqual(messages);
  });
});
