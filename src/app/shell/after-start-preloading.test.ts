import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { of } from 'rxjs';
import { AfterStartPreloading, PRELOAD_DELAY_MS } from './after-start-preloading';
import { fetchRouteCode, routes } from './app.routes';

describe('AfterStartPreloading', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function preloadOne() {
    const load = vi.fn(() => of('module'));
    const strategy = TestBed.inject(AfterStartPreloading);
    const seen: unknown[] = [];
    strategy.preload({ path: 'bonus' }, load).subscribe((m) => seen.push(m));
    return { load, seen };
  }

  it('loads nothing until the delay after the page’s load has passed', async () => {
    const { load, seen } = preloadOne();
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS - 1);
    expect(load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen).toEqual(['module']);
  });

  it('counts the delay from the load event when the page is still loading', async () => {
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    const { load } = preloadOne();
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS * 3);
    expect(load).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    await vi.advanceTimersByTimeAsync(PRELOAD_DELAY_MS);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('fetchRouteCode', () => {
  afterEach(() => vi.restoreAllMocks());

  const loaders = () =>
    Object.fromEntries(
      routes
        .filter((r): r is Route & { path: string } => !!r.loadChildren)
        .map((r) => [r.path, vi.spyOn(r, 'loadChildren').mockResolvedValue(class {})]),
    );

  it.each([
    ['/pronos', 'pronos'],
    ['/cheval-du-jour?x=1', 'cheval-du-jour'],
    ['/live/', 'live'],
    ['/', 'home'],
    ['', 'home'],
  ])('starts loading the screen of %s', (path, expected) => {
    const spies = loaders();
    fetchRouteCode(path);
    for (const [name, spy] of Object.entries(spies))
      expect(spy).toHaveBeenCalledTimes(name === expected ? 1 : 0);
  });

  it('loads nothing for a path that no screen has', () => {
    const spies = loaders();
    fetchRouteCode('/inconnu');
    for (const spy of Object.values(spies)) expect(spy).not.toHaveBeenCalled();
  });
});
