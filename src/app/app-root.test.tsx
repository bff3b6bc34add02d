/*
 * Renders `AppRoot` and checks that it yields a `main` element with the id `app-root`.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppRoot } from './app-root';

describe('AppRoot', () => {
  it('mounts the application region', () => {
    const { container } = render(<AppRoot />);
    expect(container.querySelector('main#app-root')).not.toBeNull();
  });
});
