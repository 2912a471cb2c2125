/*
 * Exercises DrawingController without a server or a picker screen. A fake provider answers from a
 * map of projects, and a fake picker hands out project ids in a fixed order, so a test decides
 * what openSelectProject finds. The tests then use order taps, arrows and the style button and
 * read the controller's public fields. The last test runs onInit and close against the fake system
 * UI, because the screen's orientation and bars hang on those two.
 */
import { describe, expect, it } from 'vitest';
import { systemUi, type fakeSystemUi } from '@/platform/system-ui';
import { NestOrder, NestResult } from '../models/nest-records';
import type { DrawingProvider } from '../providers/drawing-provider';
import { DrawingController } from './drawing-controller';

/**
 * The code is the id in upper case, so order o1 carries code O1 and a mix-up of the two fields
 * would show.
 */
const order = (id: string) => NestOrder.fromJson({ id, code: id.toUpperCase() });
/**
 * The default path is built from the id, so filePath tells which layout is on show: l2 gives
 * /files/pdf/l2.pdf. An explicit null stays null, since a default parameter replaces undefined
 * alone.
 */
const layout = (id: string, nestOrderId: string | null, svgFilePath: string | null = `/files/pdf/${id}.pdf`) =>
  NestResult.fromJson({ id, nestOrderId, svgFilePath, purchaseLength: 2500, purchaseWidth: 1250, thickness: 3 });

/**
 * A null list stands for a failed call, as in DrawingProvider; an empty list is a good answer with
 * nothing in it.
 */
interface ProjectData {
  orders: NestOrder[] | null;
  results: NestResult[] | null;
}

/**
 * The layouts of o1 are the first and the third, so filtering by order gives a different list from
 * cutting a range.
 */
const P1: ProjectData = {
  orders: [order('o1'), order('o2')],
  results: [layout('l1', 'o1'), layout('l2', 'o2'), layout('l3', 'o1')],
};

/** A controller over a provider answering from `projects`, picking the ids in `picks` one after the other. */
function viewer(projects: Record<string, ProjectData>, picks: string[]) {
  // The same array is returned to the test, so calls made later show up in it.
  const calls: string[] = [];
  // The cast lets two methods stand in for the whole provider; the controller calls no others.
  const provider = {
    async getNestOrders(id: string) {
      calls.push(`orders ${id}`);
      // A project id not in the map answers null, the same as a failed call.
      return projects[id]?.orders ?? null;
    },
    async getNestResults(id: string) {
      calls.push(`results ${id}`);
      return projects[id]?.results ?? null;
    },
  } as unknown as DrawingProvider;
  // Copied because pick shifts ids off the queue and the caller's array should stay as it was.
  const queue = [...picks];
  // With the queue used up, shift gives undefined and the pick resolves to null, which the
  // controller takes as a picker left without a choice.
  const pick = async () => {
    const id = queue.shift();
    return id ? { id, name: `name of ${id}` } : null;
  };
  return { controller: new DrawingController(provider, pick), calls };
}

const ids = (results: NestResult[]) => results.map((r) => r.id);

describe('nesting viewer', () => {
  it('asks the orders, then the layouts, and shows the first layout of the picked project', async () => {
    const { controller, calls } = viewer({ p1: P1 }, ['p1']);
    await controller.openSelectProject();
    // The order is fixed because the controller awaits the orders before it asks for the layouts.
    expect(calls).toEqual(['orders p1', 'results p1']);
    expect(controller.projectName).toBe('name of p1');
    expect(ids(controller.nestResults)).toEqual(['l1', 'l2', 'l3']);
    expect(controller.filePath).toBe('/files/pdf/l1.pdf');
  });

  // Each row makes one of the two calls of p2 fail. The other list must still arrive, since a null
  // answer skips its own assignment and nothing else.
  it.each([
    ['the layouts fail', { orders: [order('o9')], results: null }, ['o9'], [], ''],
    ['the orders fail', { orders: null, results: [layout('l9', null)] }, [], ['l9'], '/files/pdf/l9.pdf'],
  ])('another project whose call fails keeps nothing of the first: %s', async (_name, second, orders, layouts, filePath) => {
    const { controller } = viewer({ p1: P1, p2: second }, ['p1', 'p2']);
    await controller.openSelectProject();
    // Choosing o1 first leaves a selected order and a filtered list behind, so the second pick has
    // something to clear.
    controller.updateSelectOrder(controller.nestOrders[0]!);
    await controller.openSelectProject();
    expect(controller.projectId).toBe('p2');
    expect(controller.nestOrders.map((o) => o.id)).toEqual(orders);
    expect(ids(controller.nestResults)).toEqual(layouts);
    expect(ids(controller.allNestResults)).toEqual(layouts);
    expect(controller.selectOrder).toBeNull();
    expect(controller.filePath).toBe(filePath);
  });

  it('a picker left without a choice changes nothing', async () => {
    const { controller, calls } = viewer({ p1: P1 }, []);
    await controller.openSelectProject();
    // The null pick returns before any field is set, so neither the provider nor projectId is
    // touched.
    expect(calls).toEqual([]);
    expect(controller.projectId).toBe('');
  });

  it('an order tap lists its layouts, a second tap all of them; with one order a tap does nothing', async () => {
    // Layout l7 belongs to an order that is not listed, so filtering p2 by o3 would drop it; the
    // tap must leave both.
    const { controller } = viewer({ p1: P1, p2: { orders: [order('o3')], results: [layout('l6', 'o3'), layout('l7', 'x')] } }, ['p1', 'p2']);
    await controller.openSelectProject();
    // Moves to l2 first, so that the return to index 0 after the order tap can be seen.
    controller.updateSelectIndex(1);
    controller.updateSelectOrder(controller.nestOrders[0]!);
    expect(ids(controller.nestResults)).toEqual(['l1', 'l3']);
    expect(controller.selectIndex).toBe(0);
    expect(controller.filePath).toBe('/files/pdf/l1.pdf');
    // Tapping the order already selected clears the choice and brings back the full list from
    // allNestResults.
    controller.updateSelectOrder(controller.nestOrders[0]!);
    expect(controller.selectOrder).toBeNull();
    expect(ids(controller.nestResults)).toEqual(['l1', 'l2', 'l3']);

    await controller.openSelectProject();
    controller.updateSelectOrder(controller.nestOrders[0]!);
    expect(controller.selectOrder).toBeNull();
    expect(ids(controller.nestResults)).toEqual(['l6', 'l7']);
  });

  it('the arrows step through the layouts, scroll the list by rows and stop at both ends', async () => {
    const { controller } = viewer({ p1: P1 }, ['p1']);
    await controller.openSelectProject();
    // Picking a project already asked for a scroll to 0, so the requests are counted from here and
    // not from zero.
    const scrolls = controller.layoutScroll.requests;
    controller.left();
    expect(controller.selectIndex).toBe(0);
    expect(controller.layoutScroll.requests).toBe(scrolls);
    controller.right();
    expect(controller.selectIndex).toBe(1);
    expect(controller.filePath).toBe('/files/pdf/l2.pdf');
    // Index 1 times the row height of 40 gives the offset 40.
    expect(controller.layoutScroll).toEqual({ offset: 40, requests: scrolls + 1 });
    controller.right();
    // Already at index 2 of three layouts, so this step returns before it scrolls. The two calls
    // add one request, with offset 2 * 40 = 80.
    controller.right();
    expect(controller.selectIndex).toBe(2);
    expect(controller.layoutScroll).toEqual({ offset: 80, requests: scrolls + 2 });
    controller.left();
    expect(controller.filePath).toBe('/files/pdf/l2.pdf');
  });

  it('a layout without a drawing empties the drawing area', async () => {
    // Only l4 is given a null path; moving on to it must not leave the drawing of l1 on show.
    const { controller } = viewer({ p1: { orders: [], results: [layout('l1', null), layout('l4', null, null)] } }, ['p1']);
    await controller.openSelectProject();
    controller.right();
    expect(controller.filePath).toBe('');
  });

  it('the style button switches the ground between white and black', () => {
    const { controller } = viewer({}, []);
    controller.updateSelectTheme();
    expect(controller.selectTheme).toBe('black');
    controller.updateSelectTheme();
    expect(controller.selectTheme).toBe('white');
  });

  it('runs in landscape without bars, enters again on a resume, and gives portrait and bars back on close', () => {
    // The cast reaches mode, calls and resume, which the test uses to inspect and drive the fake.
    const ui = systemUi() as ReturnType<typeof fakeSystemUi>;
    const { controller } = viewer({}, []);
    // Called by hand, as no route opens this controller.
    controller.onInit();
    expect(ui.mode).toEqual({ orientation: 'landscape-primary', statusBarHidden: true, navigationBarHidden: true });
    ui.resume();
    expect(ui.calls).toEqual(['enter', 'enter']);
    controller.close();
    expect(ui.mode).toEqual({ orientation: 'portrait-primary', statusBarHidden: false, navigationBarHidden: false });
    // Closing removed the resume listener, so this resume must not add a third "enter" after the
    // "leave".
    ui.resume();
    expect(ui.calls).toEqual(['enter', 'enter', 'leave']);
  });
});
