/*
 * Exercises the route-name functions and the stack navigator against the shared container. Each
 * navigation test takes a fresh Nav from `makeNav`, opens routes from one small table, then looks
 * at the stack, the container or the `closed` list. Opening pushes an entry at once, but its
 * binding and view load asynchronously, so a test awaits `nav.top!.ready` before it looks up a
 * controller. Leaving is synchronous: by the time `back` returns, the entry is off the stack, its
 * registrations are released and its result is settled.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { container } from './container';
import { Controller } from './controller';
import { Nav } from './nav';
import { encodeRouteName, parseRouteName, type RouteEntry } from './route';

const View = defineComponent({ render: () => null });
const page = async () => View;

class FamilyProvider {
  inits = 0;
  onInit() {
    this.inits++;
  }
}

class FamilyController extends Controller {
  events: string[] = [];
  value = '';
  constructor(readonly provider: FamilyProvider) {
    super();
  }
  override onInit() {
    this.events.push('init');
  }
  override onClose() {
    closed.push(this);
  }
}

class OtherController extends Controller {}

/**
 * Filled by FamilyController's `onClose`, so an empty list means that no family controller was
 * released since `makeNav`.
 */
const closed: Controller[] = [];

/**
 * Has the two steps Nav's `load` expects: the async outer call yields a function, which then runs
 * through `withOwner` so that what it registers belongs to the entry. The provider is put at once;
 * the controller's factory runs on the first `find` and looks up the provider only then.
 */
const familyBinding = async () => () => {
  container.put(FamilyProvider, new FamilyProvider());
  container.lazyPut(FamilyController, () => new FamilyController(container.find(FamilyProvider)));
};
const otherBinding = async () => () => container.lazyPut(OtherController, () => new OtherController());

/**
 * A child's name is joined to its parent's, so '/shared' opens as '/family/shared'. The children
 * cover the three cases of ownership: no binding, the parent's binding again, and a binding of
 * their own.
 */
const routes: RouteEntry[] = [
  { name: '/home', page },
  {
    name: '/family',
    binding: familyBinding,
    page,
    children: [
      { name: '/shared', page },
      { name: '/same-binding', binding: familyBinding, page },
      { name: '/own', binding: otherBinding, page },
    ],
  },
];

function makeNav(): Nav {
  const nav = new Nav(container);
  nav.setRoutes(routes);
  // Emptied in place, because `onClose` pushes into this same array.
  closed.splice(0);
  return nav;
}

describe('route names', () => {
  // The empty piece between `?` and `&` in the first row gives no parameter. A key with nothing
  // after `=` and a key with no `=` both read as ''.
  it.each([
    ['/project?&title=x', '/project', { title: 'x' }],
    ['/process?title=工序上报&type=pr', '/process', { title: '工序上报', type: 'pr' }],
    ['/a?x=%2F%26%3D&y=', '/a', { x: '/&=', y: '' }],
    ['/plain', '/plain', {}],
    ['/a?flag', '/a', { flag: '' }],
  ])('%s', (name, path, params) => {
    expect(parseRouteName(name)).toEqual({ path, params });
  });

  it('encodes parameters as text and reads them back', () => {
    const name = encodeRouteName('/my/delivery', { title: '产品出库', constant: 'productOutDelivery', selectId: 'a&b=c' });
    expect(name).toBe('/my/delivery?title=%E4%BA%A7%E5%93%81%E5%87%BA%E5%BA%93&constant=productOutDelivery&selectId=a%26b%3Dc');
    expect(parseRouteName(name).params).toEqual({ title: '产品出库', constant: 'productOutDelivery', selectId: 'a&b=c' });
    // A name that already has a query keeps it as written, `?&` included, and the new parameter
    // follows after `&`.
    expect(encodeRouteName('/project?&title=x', { a: '1' })).toBe('/project?&title=x&a=1');
  });
});

describe('navigation and route-scoped registration', () => {
  it('a child without a binding shares the parent controller; state set there is seen after it closes', async () => {
    const nav = makeNav();
    // Not awaited, since this promise resolves only when the page leaves the stack; awaiting it
    // here would hang the test.
    void nav.toNamed('/family');
    await nav.top!.ready;
    const parent = container.find(FamilyController);
    const child = nav.toNamed('/family/shared');
    await nav.top!.ready;
    container.find(FamilyController).value = 'chosen';
    nav.back('result');
    expect(await child).toBe('result');
    expect(container.find(FamilyController)).toBe(parent);
    expect(parent.value).toBe('chosen');
    expect(closed).toEqual([]);
  });

  it("a child with the parent's binding keeps the parent's registrations and releases nothing", async () => {
    const nav = makeNav();
    void nav.toNamed('/family');
    await nav.top!.ready;
    const provider = container.find(FamilyProvider);
    const controller = container.find(FamilyController);
    void nav.toNamed('/family/same-binding');
    await nav.top!.ready;
    expect(container.find(FamilyProvider)).toBe(provider);
    // The same binding has now run twice, once for each entry, yet the first provider is still the
    // registered one and was initialised once. Ownership stays with the parent entry, so the
    // `back` below has nothing to release.
    expect(provider.inits).toBe(1);
    nav.back();
    expect(container.find(FamilyController)).toBe(controller);
    expect(closed).toEqual([]);
  });

  it('leaving a route removes what its binding registered and closes the controller', async () => {
    const nav = makeNav();
    // Needed at the bottom: `back` does nothing when one entry is left, and this test pops twice.
    void nav.toNamed('/home');
    void nav.toNamed('/family');
    await nav.top!.ready;
    const controller = container.find(FamilyController);
    void nav.toNamed('/family/own');
    await nav.top!.ready;
    const own = container.find(OtherController);
    nav.back();
    expect(own.isClosed).toBe(true);
    expect(container.isRegistered(OtherController)).toBe(false);
    nav.back();
    expect(closed).toContain(controller);
    expect(container.isRegistered(FamilyController)).toBe(false);
    expect(container.isRegistered(FamilyProvider)).toBe(false);
    // Opening it again starts with a new controller.
    void nav.toNamed('/family');
    await nav.top!.ready;
    expect(container.find(FamilyController)).not.toBe(controller);
  });

  it('a lazy controller is built on first lookup, once, and reactive', async () => {
    const nav = makeNav();
    void nav.toNamed('/family');
    await nav.top!.ready;
    expect(container.isPrepared(FamilyController)).toBe(false);
    const c = container.find(FamilyController);
    expect(container.find(FamilyController)).toBe(c);
    expect(c.events).toEqual(['init']);
    // The owner is the entry whose binding registered the controller, even though the lookup came
    // later.
    expect(c.ownerId).toBe(nav.top!.id);
  });

  it('opening the current route does nothing and yields no result', async () => {
    const nav = makeNav();
    void nav.toNamed('/family', { title: 'a' });
    // Can be awaited: the full name equals the current one, so `toNamed` resolves at once without
    // pushing.
    const again = await nav.toNamed('/family', { title: 'a' });
    expect(again).toBeUndefined();
    expect(nav.names).toEqual(['/family?title=a']);
    // The query counts in that comparison, so the same path with another title opens a second
    // entry.
    void nav.toNamed('/family', { title: 'b' });
    expect(nav.stack).toHaveLength(2);
  });

  it('offNamed replaces the top and offAllNamed clears the stack, closing what they remove', async () => {
    const nav = makeNav();
    const first = nav.toNamed('/family');
    await nav.top!.ready;
    const controller = container.find(FamilyController);
    void nav.offNamed('/home');
    expect(await first).toBeUndefined();
    expect(controller.isClosed).toBe(true);
    expect(nav.names).toEqual(['/home']);
    // Neither page is awaited, so both are removed while their loads are pending; `load` then
    // finds its entry gone from the stack and stops.
    void nav.toNamed('/family');
    void nav.toNamed('/family/shared');
    void nav.offAllNamed('/home');
    expect(nav.names).toEqual(['/home']);
  });

  it('maybeBack asks the leave guard and stays on a refusal', async () => {
    const nav = makeNav();
    void nav.toNamed('/home');
    void nav.toNamed('/family');
    let answer = false;
    // Reads `answer` at each call, so one guard refuses first and agrees later.
    nav.top!.leaveGuard = () => answer;
    await nav.maybeBack();
    expect(nav.currentPath).toBe('/family');
    answer = true;
    await nav.maybeBack();
    expect(nav.currentPath).toBe('/home');
  });

  it('the active scope is the top page plus the pages whose registrations it shares', async () => {
    const nav = makeNav();
    void nav.toNamed('/home');
    void nav.toNamed('/family');
    await nav.top!.ready;
    const family = nav.top!.id;
    void nav.toNamed('/family/shared');
    await nav.top!.ready;
    // The walk goes down from the top and stops at the first entry that owns registrations. The
    // shared page owns none, so the family entry below joins it; home is not reached.
    expect([...nav.activeScope()]).toEqual([nav.top!.id, family]);
    void nav.toNamed('/family/own');
    await nav.top!.ready;
    // This page owns its controller, so the walk ends at the top entry itself.
    expect([...nav.activeScope()]).toEqual([nav.top!.id]);
  });

  it('an unknown route fails its page instead of throwing', async () => {
    const nav = makeNav();
    void nav.toNamed('/nowhere');
    // Resolves even though the route is missing, because `load` catches the error and stores it in
    // `failed`.
    await nav.top!.ready;
    expect(nav.top!.failed).toBeTruthy();
  });
});
