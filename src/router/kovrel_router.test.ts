/*
 * Drives the router against an in-memory history and checks the page stack and the history
 * together, since a back has to land on the page below. Calls on the router change both from its
 * side, while history.go(-1) plays the browser's back and reaches the router through its listener.
 * The in-memory history reports a traversal at once, so the new location can be read on the next
 * line.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UNSAFE_createMemoryHistory } from 'react-router';
import { KovrelRouter, type Guard } from './kovrel_router';
import { chainOf, type ShellEntry } from './nav_entries';

/**
 * Held outside the tests so the hook can dispose of it: a router registers itself for navigation
 * when built, and dispose takes back that registration and its history listener.
 */
let router: KovrelRouter | null = null;
afterEach(() => {
  router?.dispose();
  router = null;
});

function make(initial = '/store/home', guard: Guard = () => null) {
  const history = UNSAFE_createMemoryHistory({ initialEntries: [initial] });
  router = new KovrelRouter({ history, initialLocation: initial, guard });
  return { r: router, history };
}

const shellOf = (r: KovrelRouter) => r.getState().stack.find((e): e is ShellEntry => e.type === 'shell')!;
const url = (h: { location: { pathname: string; search: string } }) => h.location.pathname + h.location.search;

describe('navigation model', () => {
  it('keeps each branch stack when tabs change, and goes back to a branch root on request', () => {
    const { r } = make();
    // Switching tabs puts a copy of the shell entry in the stack but keeps its id, so the id read
    // here stays valid for the later calls.
    const shell = shellOf(r);
    r.goBranch(shell.id, 1);
    expect(r.location()).toBe('/store/orders');
    void r.push('/store/orders?status=printed');
    expect(shellOf(r).branches[1]).toHaveLength(2);
    r.goBranch(shell.id, 0);
    expect(r.location()).toBe('/store/home');
    r.goBranch(shell.id, 1);
    expect(r.location()).toBe('/store/orders?status=printed');
    r.goBranch(shell.id, 1, { initialLocation: true });
    expect(r.location()).toBe('/store/orders');
    expect(shellOf(r).branches[1]).toHaveLength(1);
    expect(shellOf(r).id).toBe(shell.id);
  });

  it('pushes a root page over the shell, which stays underneath, and completes the push on pop', async () => {
    const { r, history } = make();
    const shellId = shellOf(r).id;
    const done = r.push<string>('/store/orders/new');
    expect(r.getState().stack.map((e) => e.type)).toEqual(['shell', 'page']);
    expect(url(history)).toBe('/store/orders/new');
    expect(r.canPop()).toBe(true);
    r.pop('saved');
    await expect(done).resolves.toBe('saved');
    expect(shellOf(r).id).toBe(shellId);
    expect(r.location()).toBe('/store/home');
    expect(url(history)).toBe('/store/home');
    expect(r.canPop()).toBe(false);
  });

  it('a go to another area discards the shell and ends pending pushes', async () => {
    const { r } = make();
    const done = r.push('/store/orders/x');
    r.go('/admin/home');
    await expect(done).resolves.toBeUndefined();
    expect(r.getState().stack).toHaveLength(1);
    expect(shellOf(r).shell.id).toBe('admin');
  });

  // A page keeps its id when page key and route are the same; just its match is swapped. A changed
  // query therefore leaves the page in place here, while /splash to /login makes a new one.
  it('keeps a page with the same key and replaces one with another key', () => {
    const { r } = make('/splash');
    const splash = r.top()!.id;
    r.go('/login');
    const login = r.top()!.id;
    expect(login).not.toBe(splash);
    r.go('/login?user=x');
    expect(r.top()!.id).toBe(login);
    r.go('/store/orders?status=printed');
    const board = r.top()!.id;
    r.go('/store/orders');
    expect(r.top()!.id).toBe(board);
  });

  it.each([
    ['/admin', '/admin/home'],
    ['/platform', '/platform/home'],
    ['/admin/delivery-companies/new', '/admin/delivery-companies'],
    ['/admin/delivery-companies/c%2F1/edit', '/admin/delivery-companies/c%2F1/bind'],
  ])('route redirect %s ends at %s', (from, to) => {
    const { r } = make();
    r.go(from);
    expect(r.location()).toBe(to);
  });

  it('shows the error page for an unknown path, a redirect loop and more than five redirects', () => {
    // The guard runs before the route lookup, so these paths need no route of their own. The hop
    // numbers never repeat, which keeps the loop check out of the way: from hop1 the sixth
    // redirect, to hop7, exceeds the limit of five.
    const hops: Guard = ({ matchedLocation }) => {
      const m = /^\/store\/orders\/hop(\d+)$/.exec(matchedLocation);
      return m ? `/store/orders/hop${Number(m[1]) + 1}` : matchedLocation === '/loop/a' ? '/loop/b' : matchedLocation === '/loop/b' ? '/loop/a' : null;
    };
    const { r } = make('/store/home', hops);
    r.go('/nowhere');
    expect(r.top()!.route.screen).toBe('RouterErrorPage');
    r.go('/loop/a');
    expect(r.top()!.route.args?.(r.top()!.match)).toMatchObject({ message: expect.stringContaining('redirect loop') });
    r.go('/store/orders/hop1');
    expect(r.top()!.route.args?.(r.top()!.match)).toMatchObject({ message: expect.stringContaining('too many redirects') });
  });

  it('runs the guard on every navigation and again on refresh', () => {
    let signedIn = true;
    const { r } = make('/store/home', ({ matchedLocation }) => (!signedIn && matchedLocation !== '/login' ? '/login' : null));
    void r.push('/store/orders/new');
    signedIn = false;
    r.refresh();
    expect(r.location()).toBe('/login');
    expect(r.getState().stack).toHaveLength(1);
    void r.push('/store/orders/x');
    expect(r.location()).toBe('/login');
  });

  // The entries are home at index 0, a at 1 and b at 2. The first back reaches index 1, inside the
  // stack, and pops b. The go then replaces entry 1 and makes it the bottom of the navigation, so
  // the next back, to index 0, falls below it.
  it('treats the browser back as a pop, and a back past the stack as entering that entry', () => {
    const { r, history } = make('/store/home');
    void r.push('/store/orders/a');
    void r.push('/store/orders/b');
    history.go(-1);
    expect(r.location()).toBe('/store/orders/a');
    expect(chainOf(r.getState())).toHaveLength(2);
    r.go('/admin/home');
    expect(url(history)).toBe('/admin/home');
    history.go(-1);
    // That entry lies behind the current navigation: it is entered afresh.
    expect(r.location()).toBe('/store/home');
    expect(r.canPop()).toBe(false);
  });

  // The promise belongs to the page id, so replace has to move it from the old page's id to the
  // new one's; otherwise the pop would leave the caller waiting.
  it('replaces the top page and hands it the pending push', async () => {
    const { r } = make();
    const done = r.push('/store/orders/a');
    r.replace('/store/orders/b');
    expect(r.location()).toBe('/store/orders/b');
    r.pop(7);
    await expect(done).resolves.toBe(7);
  });

  it('lets a back handler take the browser back before a page is popped', () => {
    const { r, history } = make();
    void r.push('/store/orders/a');
    let searching = true;
    // Returning true uses up the back. The browser has already left the entry by then, so the
    // router pushes the current location again; the second back gets false and pops the page.
    const remove = r.addBackHandler(() => {
      if (!searching) return false;
      searching = false;
      return true;
    });
    history.go(-1);
    expect(r.location()).toBe('/store/orders/a');
    expect(url(history)).toBe('/store/orders/a');
    history.go(-1);
    expect(r.location()).toBe('/store/home');
    remove();
  });

  it('gives an open sheet its own history entry: back closes it, and closing it drops the entry', () => {
    const { r, history } = make();
    void r.push('/store/orders/a');
    let closed = 0;
    // The sheet's entry repeats the page's own location above it. A back calls the close callback,
    // while overlayClosed drops the entry without calling it, so the count stays at 1 to the end.
    r.overlayOpened(() => (closed += 1));
    history.go(-1);
    expect(closed).toBe(1);
    expect(r.location()).toBe('/store/orders/a');
    r.overlayOpened(() => (closed += 1));
    r.overlayClosed();
    expect(url(history)).toBe('/store/orders/a');
    history.go(-1);
    expect(r.location()).toBe('/store/home');
    expect(closed).toBe(1);
  });
});
