/*
 * Checks the stack rules of PageRouter and the query encoding of buildLocation with Vitest, on one
 * small route table. A test starts a router at a first location, moves it, then compares the
 * resulting stack and what the pending promises settle to. A push promise settles only once its
 * page leaves the stack, so tests either keep it to await after the closing step or discard it
 * with void. Guards are registered under the key of the page on top at that moment, so the order
 * of pushes and registrations matters.
 */
import { describe, expect, it } from 'vitest';
import { buildLocation, type LeaveOptions, PageRouter, type RouteDef } from './page_router';

/**
 * Child paths are relative and joined to the parent's, so takePhoto is reached as
 * /robotControl/takePhoto. Several routes, such as /family, have no page, yet the tests still
 * navigate to them. Only /robotControl sets an orientation, which lets a test tell that value from
 * an undefined one.
 */
const routes: RouteDef<string>[] = [
  { path: '/', page: 'splash' },
  { path: '/main', page: 'main' },
  { path: '/entry_page', page: 'entry', children: [{ path: 'login_page', page: 'login' }] },
  {
    path: '/robotControl',
    page: 'console',
    orientation: 'landscape',
    children: [
      { path: 'takePhoto', page: 'photo' },
      { path: 'motionRecord', children: [{ path: 'dragRecord' }] },
    ],
  },
  { path: '/robotSetting', page: 'setting', children: [{ path: 'rename' }] },
  { path: '/family', children: [{ path: 'member' }] },
  { path: '/device/:sn', page: 'device' },
];

/**
 * Gives full locations with any query; getPathStack, used further down, gives the paths without
 * it.
 */
function stackOf(router: PageRouter<string>) {
  return router.entries.map((e) => e.location);
}

describe('PageRouter', () => {
  it('completes a push with the result of the pop that closes the page', async () => {
    const router = new PageRouter(routes, '/main');
    // Not awaited here: the promise stays pending until the pop below hands it 'renamed', so
    // awaiting it at this point would hang the test.
    const opened = router.push<string>('/robotSetting?sn=K7-1');
    expect(router.top?.query).toEqual({ sn: 'K7-1' });
    expect(router.top?.matchedLocation).toBe('/robotSetting');
    await router.pop('renamed');
    await expect(opened).resolves.toBe('renamed');
    expect(stackOf(router)).toEqual(['/main']);
  });

  it('never pops the last page', async () => {
    const router = new PageRouter(routes, '/main');
    await expect(router.pop()).resolves.toBe(false);
    expect(stackOf(router)).toEqual(['/main']);
  });

  it('go rebuilds the stack from the route chain and completes every removed opener with none', async () => {
    const router = new PageRouter(routes, '/main');
    const a = router.push('/robotSetting');
    const b = router.push('/family/member?deptId=3');
    // One go clears three entries, /main and the two pushed pages, and builds two: the parent
    // /robotControl and its child takePhoto on top.
    router.go('/robotControl/takePhoto', { extra: 1 });
    expect(router.entries.map((e) => e.matchedLocation)).toEqual([
      '/robotControl',
      '/robotControl/takePhoto',
    ]);
    expect(router.top?.route.page).toBe('photo');
    expect(router.top?.extra).toEqual({ extra: 1 });
    expect(router.entries[0]?.route.orientation).toBe('landscape');
    // Both openers settle with undefined instead of rejecting or staying pending, so callers
    // awaiting a removed page can carry on.
    await expect(a).resolves.toBeUndefined();
    await expect(b).resolves.toBeUndefined();
  });

  it('replace swaps the top page and completes its opener with none', async () => {
    const router = new PageRouter(routes, '/main');
    const opened = router.push('/entry_page');
    router.replace('/entry_page/login_page');
    await expect(opened).resolves.toBeUndefined();
    // Unlike go, replace adds no entry for the parent route: only login_page takes the place of
    // the old top.
    expect(router.entries.map((e) => e.matchedLocation)).toEqual(['/main', '/entry_page/login_page']);
    expect(router.getSnapshot().transition).toBe('replace');
  });

  it('reads path parameters and decodes query values', () => {
    const router = new PageRouter(routes, '/main');
    // The undefined query value is left out altogether, while & and = inside name survive encoding
    // and decoding as one value.
    void router.push(buildLocation('/device/K7%201', { name: 'a&b=c', none: undefined }));
    expect(router.top?.params).toEqual({ sn: 'K7 1' });
    expect(router.top?.query).toEqual({ name: 'a&b=c' });
    // The parameter is decoded to 'K7 1', but the matched path keeps its %20.
    expect(router.top?.matchedLocation).toBe('/device/K7%201');
  });

  it('refuses a location without a route', () => {
    const router = new PageRouter(routes, '/main');
    // The refusal is thrown by the call itself and is not a rejected promise, hence the wrapping
    // function. A known parent with an unknown child is refused as well.
    expect(() => router.push('/nowhere')).toThrow('No route for /nowhere');
    expect(() => router.push('/robotSetting/unknown')).toThrow();
  });

  // With equal paths the search goes to the lowest match: from /main, /robotSetting, /main,
  // /family only the first /main remains. A target that is absent or already on top leaves the
  // stack as it was.
  it.each([
    ['not on the stack', ['/main', '/robotSetting'], '/family', ['/main', '/robotSetting']],
    ['the top page itself', ['/main', '/robotSetting'], '/robotSetting', ['/main', '/robotSetting']],
    ['one page above', ['/main', '/robotSetting'], '/main', ['/main']],
    ['two pages between', ['/main', '/robotSetting', '/family', '/entry_page'], '/main', ['/main']],
    ['the lower of two equal paths', ['/main', '/robotSetting', '/main', '/family'], '/main', ['/main']],
  ])('popUntil a path %s', async (_, pushes, target, expected) => {
    // The first location of a row is where the router starts; the others are pushed on it in
    // order.
    const router = new PageRouter(routes, pushes[0]);
    for (const location of pushes.slice(1)) void router.push(location);
    await router.popUntil(target);
    expect(router.getPathStack()).toEqual(expected);
  });

  it('popUntil removes the pages between silently and animates only the top one out', async () => {
    const router = new PageRouter(routes, '/main');
    const seen: string[][] = [];
    router.subscribe(() => seen.push(router.getPathStack()));
    const between = router.push('/robotSetting');
    const top = router.push('/family');
    // Drops what the two pushes reported. The array is emptied in place because the subscriber
    // keeps writing to this same one.
    seen.length = 0;
    await router.popUntil('/main');
    // One change of the stack, straight from the top page to /main.
    expect(seen).toEqual([['/main']]);
    expect(router.getSnapshot().transition).toBe('pop');
    await expect(between).resolves.toBeUndefined();
    await expect(top).resolves.toBeUndefined();
  });

  it('awaits exit guards before a pop and keeps the page when one refuses', async () => {
    const router = new PageRouter(routes, '/main');
    void router.push('/robotSetting');
    const key = router.top!.key;
    // The guard reads this variable at each call, so changing it later changes the answer without
    // registering a new guard.
    let allow = false;
    const remove = router.addExitGuard(key, async () => allow);
    await expect(router.pop()).resolves.toBe(false);
    expect(router.getPathStack()).toEqual(['/main', '/robotSetting']);
    allow = true;
    await expect(router.pop()).resolves.toBe(true);
    expect(router.getPathStack()).toEqual(['/main']);
    remove();
  });

  it.each([
    ['go', (router: PageRouter, options?: LeaveOptions) => router.go('/entry_page', undefined, options)],
    [
      'replace',
      (router: PageRouter, options?: LeaveOptions) => router.replace('/family', undefined, options),
    ],
  ])('%s asks the exit guards of the pages it leaves, and passes them when forced', async (_case, leave) => {
    const router = new PageRouter(routes, '/main');
    void router.push('/robotSetting');
    const allow = false;
    const asked: string[] = [];
    router.addExitGuard(router.top!.key, async () => {
      asked.push('top');
      return allow;
    });
    await expect(leave(router)).resolves.toBe(false);
    expect(router.getPathStack()).toEqual(['/main', '/robotSetting']);

    await expect(leave(router, { force: true })).resolves.toBe(true);
    // Checks only that the left page is gone, because the stacks differ: go leaves /entry_page
    // alone, replace keeps /main below /family.
    expect(router.getPathStack()).not.toContain('/robotSetting');
    // Still one entry after two attempts: the forced call did not ask the guard at all.
    expect(asked).toEqual(['top']);
  });

  it('go asks every page it removes, top first, and stays when a lower one refuses', async () => {
    const router = new PageRouter(routes, '/main');
    const asked: string[] = [];
    // Registered before the push below, while /main is still the top page and top gives its key.
    router.addExitGuard(router.top!.key, () => {
      asked.push('/main');
      return false;
    });
    void router.push('/robotSetting');
    router.addExitGuard(router.top!.key, () => {
      asked.push('/robotSetting');
      return true;
    });
    await expect(router.go('/entry_page')).resolves.toBe(false);
    expect(asked).toEqual(['/robotSetting', '/main']);
    // The upper page agreed, but the refusal beneath it keeps the whole stack; nothing is removed
    // halfway.
    expect(router.getPathStack()).toEqual(['/main', '/robotSetting']);
  });

  it('goes at once when no page has a guard, and drops a navigation whose stack changed while a guard decided', async () => {
    const router = new PageRouter(routes, '/main');
    // Not awaited on purpose: the next line needs the stack to have changed already when go
    // returns.
    void router.go('/entry_page');
    expect(router.getPathStack()).toEqual(['/entry_page']);

    let answer: (allow: boolean) => void = () => {};
    // Hands the guard's decision to the test. It relies on replace calling the guard before it
    // returns; otherwise answer would still be the empty function and the wait below would never
    // end.
    router.addExitGuard(router.top!.key, () => new Promise<boolean>((resolve) => (answer = resolve)));
    const waiting = router.replace('/family');
    // Changes the stack while the guard is undecided, so the later consent no longer applies and
    // replace resolves to false.
    void router.push('/robotSetting');
    answer(true);
    await expect(waiting).resolves.toBe(false);
    expect(router.getPathStack()).toEqual(['/entry_page', '/robotSetting']);
  });

  it('popUntil asks the pages between before it removes them', async () => {
    const router = new PageRouter(routes, '/main');
    void router.push('/robotSetting');
    router.addExitGuard(router.top!.key, () => false);
    void router.push('/family');
    await router.popUntil('/main');
    // The unguarded top page stays too, though nothing held it back.
    expect(router.getPathStack()).toEqual(['/main', '/robotSetting', '/family']);
  });

  it('the back gesture asks the page back guards first', async () => {
    const router = new PageRouter(routes, '/main');
    const opened = router.push('/robotSetting');
    let canPop = false;
    router.addBackGuard(router.top!.key, () => canPop);
    await expect(router.maybePop()).resolves.toBe(false);
    canPop = true;
    await expect(router.maybePop()).resolves.toBe(true);
    // A page closed by the back gesture completes its push with no value.
    await expect(opened).resolves.toBeUndefined();
  });

  it('safePop does nothing once the page has left the stack', async () => {
    const router = new PageRouter(routes, '/main');
    void router.push('/robotSetting');
    const gone = router.top!.key;
    await router.pop();
    void router.push('/family');
    // The key belongs to the closed page, so the new top, /family, must not be popped in its
    // place.
    await router.safePop(gone);
    expect(router.getPathStack()).toEqual(['/main', '/family']);
  });

  it('a page pushed without a path keeps the location beneath, so popUntil of that location closes it', async () => {
    const router = new PageRouter(routes, '/main');
    void router.push('/robotSetting?sn=K7-1');
    const opened = router.pushPage<string>('canvases', { from: 'home' });
    const top = router.top!;
    expect(top.route.page).toBe('canvases');
    expect(top.route.orientation).toBeUndefined();
    // The entry takes path, query and full location from the page beneath, but carries its own
    // extra.
    expect([top.matchedLocation, top.location, top.query, top.extra]).toEqual([
      '/robotSetting',
      '/robotSetting?sn=K7-1',
      { sn: 'K7-1' },
      { from: 'home' },
    ]);
    expect(router.getSnapshot().transition).toBe('push');
    await router.pop('saved');
    await expect(opened).resolves.toBe('saved');

    router.pushPage('editor', undefined, 'landscape');
    expect(router.top?.route.orientation).toBe('landscape');
    await router.pop();

    const again = router.pushPage('canvases');
    void router.push('/family');
    await router.popUntil('/main');
    expect(router.getPathStack()).toEqual(['/main']);
    await expect(again).resolves.toBeUndefined();
  });

  // The depth counts from the top: 2 of three entries drops /main, while 5 exceeds the stack and
  // returns all of it.
  it.each([
    [2, ['/robotSetting', '/family']],
    [5, ['/main', '/robotSetting', '/family']],
    [undefined, ['/main', '/robotSetting', '/family']],
  ])('getPathStack with maxDepth %s', (maxDepth, expected) => {
    const router = new PageRouter(routes, '/main');
    void router.push('/robotSetting?sn=1');
    void router.push('/family');
    expect(router.getPathStack(maxDepth)).toEqual(expected);
  });
});

describe('buildLocation', () => {
  // A space becomes +, and & = # inside a value are escaped, so '1&admin=true#frag' stays a single
  // value and adds no second parameter. An empty query adds no question mark.
  it.each([
    ['/robotSetting', { sn: 'K7 001' }, '/robotSetting?sn=K7+001'],
    ['/family', { deptId: 3, tab: 1 }, '/family?deptId=3&tab=1'],
    ['/x', { evil: '1&admin=true#frag' }, '/x?evil=1%26admin%3Dtrue%23frag'],
    ['/main', {}, '/main'],
  ])('%s with %o', (path, query, expected) => {
    expect(buildLocation(path, query)).toBe(expected);
  });
});
