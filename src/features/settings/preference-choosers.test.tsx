import { isValidElement, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { StateError } from '../../core/base/errors';
import type { KitContext } from '../../shared/kit/kit-context';
import type { MessageHost } from '../../shared/kit/messages';
import { applyPreference } from './preference-choosers';

/** A kit context whose message host keeps the keys it was asked to show. */
function contextShowing(shown: string[]): KitContext {
  const messages: MessageHost = {
    mounted: true,
    show(content: ReactNode) {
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

describe('applying a language or theme choice', () => {
  it.each([
    ['stored', async () => undefined, true, [] as string[], true],
    ['applied but not stored', async () => undefined, false, ['settings_choice_not_saved'], false],
    [
      'failing',
      async () => Promise.reject(new StateError('local_save_failed')),
      false,
      ['Could not save on this device. Please try again.'],
      false,
    ],
  ] as const)('a choice that is %s', async (_name, apply, stored, messages, result) => {
    const shown: string[] = [];
    await expect(applyPreference(contextShowing(shown), 'en', { apply, stored: () => stored })).resolves.toBe(
      result,
    );
    expect(shown).toEqual(messages);
  });
});
