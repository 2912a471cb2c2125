/*
 * Plays connection changes through a fake network and checks which routes are on the stack. A loss
 * puts the offline screen on top, and a connection that returns takes it away while it is the top
 * page. Because no view is rendered, a helper builds the screen's controller by hand after each
 * navigation that needs it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { container } from '@/core/container';
import { nav } from '@/core/nav';
import { fakeNetwork, network, type NetworkStatus } from '@/platform/network';
import { AppPages } from '@/app/routes/app-pages';
import { ErrorController } from '@/app/modules/error/controllers/error-controller';
import { ConnectivityListener } from './connectivity-listener';

const offline: NetworkStatus = { connected: false, connectionType: 'none' };
const wifi: NetworkStatus = { connected: true, connectionType: 'wifi' };
const cellular: NetworkStatus = { connected: true, connectionType: 'cellular' };

let net: ReturnType<typeof fakeNetwork>;

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** What the offline screen's view does when it is built. */
async function showTop(): Promise<void> {
  await nav.top!.ready;
  // Looking the controller up stands in for the view, so the offline screen can react to the
  // network.
  if (nav.currentPath === '/error') container.find(ErrorController);
  await settle();
}

beforeEach(async () => {
  net = fakeNetwork();
  network.set(net);
  // Routes must be registered before `init`, which preloads the offline route.
  nav.setRoutes(AppPages.routes);
  void nav.offAllNamed('/splash');
  await showTop();
  await ConnectivityListener.init();
});

describe('ConnectivityListener and the offline screen', () => {
  it.each([
    ['Wi-Fi', wifi],
    ['mobile', cellular],
  ])('losing the network opens "/error" once; getting %s back closes it', async (_name, back) => {
    net.set(offline);
    await showTop();
    // Repeated losses and a second `init` must not stack another offline screen, as a page already
    // on the stack blocks a new one.
    net.set(offline);
    await ConnectivityListener.init();
    net.set(offline);
    expect(nav.names).toEqual(['/splash', '/error']);

    net.set(back);
    expect(nav.names).toEqual(['/splash']);
    await settle();
    // One listener is left, the app-wide one; the closed screen has let go of its own.
    expect(net.listeners).toBe(1);
  });

  it('a connection already back when the screen opens closes it at once', async () => {
    net.set(offline);
    // Changes the current status without going through `set`, so the screen has to read it when it
    // opens.
    net.current = wifi;
    await showTop();
    expect(nav.names).toEqual(['/splash']);
  });

  it('closes itself, never a page opened above it', async () => {
    net.set(offline);
    await showTop();
    void nav.toNamed('/splash', { from: 'error' });
    await nav.top!.ready;
    net.set(wifi);
    expect(nav.names).toEqual(['/splash', '/error', '/splash?from=error']);
  });

  it('leaving the screen while still offline returns to the covered screen; the next loss opens it again', async () => {
    net.set(offline);
    await showTop();
    nav.back();
    expect(nav.names).toEqual(['/splash']);
    await settle();
    expect(net.listeners).toBe(1);
    // With the offline screen gone from the stack, a further offline report opens it anew.
    net.set(offline);
    expect(nav.names).toEqual(['/splash', '/error']);
  });
});
