import { describe, expect, it } from 'vitest';
import { NavigatorState } from './navigator';

function stackOf(...names: string[]) {
  const nav = new NavigatorState((settings) => ({ build: () => settings.name }));
  for (const name of names) void nav.pushNamed(name);
  return nav;
}

describe('the back key', () => {
  it('goes to the newest interceptor that takes it, and pops the page once none does', () => {
    const nav = stackOf('/a', '/b');
    let sheetOpen = true;
    const remove = nav.addBackInterceptor(() => {
      if (!sheetOpen) return false;
      sheetOpen = false;
      return true;
    });
    expect(nav.handleBack()).toBe(true);
    expect(sheetOpen).toBe(false);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/a', '/b']);
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/a']);
    remove();
    expect(nav.handleBack()).toBe(false);
  });

  it('resetToNamed leaves one page and settles every replaced pusher with no result', async () => {
    const nav = stackOf('/a');
    const pending = nav.pushNamed('/b');
    void nav.resetToNamed('/login');
    await expect(pending).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.settings.name)).toEqual(['/login']);
  });
});
