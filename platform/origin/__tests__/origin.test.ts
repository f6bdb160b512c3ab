/*
 * Checks that the web origin is the page's own and that the service can be given another.
 */
import { origin } from '..';
import { createMemoryOrigin } from '../memory';
import { webOrigin } from '../web';

describe('served origin', () => {
  afterEach(() => origin.reset());

  it('is the page origin on the web', () => {
    expect(webOrigin.get()).toBe(window.location.origin);
    // The first `get()` yields the service's implementation, the second its origin.
    expect(origin.get().get()).toMatch(/^https?:\/\//);
  });

  it('can be replaced for tests', () => {
    origin.set(createMemoryOrigin(null));
    expect(origin.get().get()).toBeNull();
  });
});
