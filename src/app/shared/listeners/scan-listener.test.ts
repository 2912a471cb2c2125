/*
 * Feeds simulated scanner keystrokes through a KeyHub and checks which codes reach which
 * ScanListener. Small helpers build lists of key steps, and feed sends them one by one through
 * handleDom, the path the window's key events also take. The first group gives its listener tests
 * a fresh hub with an empty scope and looks at collecting, disposing and failing callbacks. The
 * second group uses one hub tied to the navigator, opens pages and checks that a code follows the
 * page on top.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { container } from '@/core/container';
import { Controller } from '@/core/controller';
import { nav } from '@/core/nav';
import type { RouteEntry } from '@/core/route';
import { KeyHub, keyEventFromDom } from './key-hub';
import { ScanListener } from './scan-listener';

type Key = ['keydown' | 'keyup', string];
const down = (key: string): Key => ['keydown', key];
const up = (key: string): Key => ['keyup', key];
/** A key pressed and released. */
const press = (key: string): Key[] => [down(key), up(key)];
/**
 * Array.from splits by code point, so a character outside the 16-bit range stays one key instead
 * of becoming two halves.
 */
const chars = (text: string): Key[] => Array.from(text).flatMap(press);
const enter: Key[] = press('Enter');

function feed(hub: KeyHub, keys: Key[]): void {
  for (const [type, key] of keys) hub.handleDom(type, key);
}

describe('ScanListener keystrokes', () => {
  // Shift arrives as a five-letter key name, so it gets code point 0 and is not collected: the
  // second row gives Ab2C. In the fifth row ENTER's key-up closes the code, not its key-down, so
  // the 2 typed in between still belongs to it and A12 comes out.
  it.each<[string, Key[], string[]]>([
    ['characters then ENTER', [...chars('AB1'), ...enter], ['AB1']],
    ['Shift inside a code', [down('Shift'), ...press('A'), up('Shift'), ...chars('b2'), down('Shift'), ...press('C'), up('Shift'), ...enter], ['Ab2C']],
    ['ENTER with nothing collected', [...enter, up('Enter')], []],
    ['keys without a character', [...press('ArrowLeft'), ...press('Tab'), ...press('Process'), ...enter], []],
    ['a character between ENTER down and ENTER up', [...chars('A1'), down('Enter'), ...press('2'), up('Enter')], ['A12']],
    ['two codes back to back', [...chars('X9'), ...enter, ...chars('Y8'), ...enter], ['X9', 'Y8']],
    ['characters beyond ASCII', [...chars('é-中'), ...enter], ['é-中']],
  ])('%s', (_name, keys, codes) => {
    const hub = new KeyHub(() => new Set());
    const got: string[] = [];
    // A null owner falls back to container.owner. Codes get past the empty scope only if that is
    // null too, because hears then answers true without looking at the scope.
    const listener = new ScanListener((code) => got.push(code), null, hub);
    feed(hub, keys);
    expect(got).toEqual(codes);
    expect(listener.buffer).toEqual([]);
    listener.dispose();
  });

  it('maps DOM keys to code points: 0 for keys without a character, 10 and key code 66 for Enter', () => {
    expect(keyEventFromDom('keydown', 'a')).toEqual({ down: true, keyCode: 0, codePoint: 97 });
    expect(keyEventFromDom('keydown', 'Shift')).toEqual({ down: true, keyCode: 0, codePoint: 0 });
    expect(keyEventFromDom('keyup', 'Enter')).toEqual({ down: false, keyCode: 66, codePoint: 10 });
  });

  it('after dispose the old owner hears nothing, and a new listener starts with an empty buffer', () => {
    const hub = new KeyHub(() => new Set());
    const old: string[] = [];
    const fresh: string[] = [];
    const first = new ScanListener((code) => old.push(code), null, hub);
    // No ENTER follows, so AB is still collected when the first listener is disposed. If it leaked
    // into the second one, the next code would read ABC3.
    feed(hub, chars('AB'));
    first.dispose();
    const second = new ScanListener((code) => fresh.push(code), null, hub);
    feed(hub, [...chars('C3'), ...enter]);
    expect(old).toEqual([]);
    expect(fresh).toEqual(['C3']);
    expect(hub.size).toBe(1);
    second.dispose();
    feed(hub, [...chars('D4'), ...enter]);
    expect(fresh).toEqual(['C3']);
  });

  it('a failing owner does not keep the code from the next one, nor the next code from itself', () => {
    // The listener catches its owner's error and logs it; the mock keeps that expected log out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const hub = new KeyHub(() => new Set());
    const got: string[] = [];
    let calls = 0;
    // Added first, so it throws before the other listener has its turn: the hub calls handlers in
    // the order they were added.
    const failing = new ScanListener(() => {
      calls++;
      throw new Error('busy');
    }, null, hub);
    const other = new ScanListener((code) => got.push(code), null, hub);
    feed(hub, [...chars('A1'), ...enter, ...chars('B2'), ...enter]);
    expect(calls).toBe(2);
    expect(got).toEqual(['A1', 'B2']);
    failing.dispose();
    other.dispose();
  });
});

describe('ScanListener delivery to the top-most screen', () => {
  const hub = new KeyHub();
  const heard: string[] = [];

  /** A scanning controller as every scan screen has one. */
  abstract class ScanningController extends Controller {
    abstract readonly label: string;
    private listener: ScanListener | null = null;
    override onInit() {
      // Passing the controller as owner ties the listener to that controller's stack entry, which
      // the hub looks up in the active scope.
      this.listener = new ScanListener((code) => heard.push(`${this.label}:${code}`), this, hub);
    }
    override onClose() {
      this.listener?.dispose();
    }
  }
  class ListController extends ScanningController {
    readonly label = 'list';
  }
  class HistoryController extends ScanningController {
    readonly label = 'history';
  }

  const View = defineComponent({ render: () => null });
  const routes: RouteEntry[] = [
    {
      name: '/list',
      page: async () => View,
      binding: async () => () => container.lazyPut(ListController, () => new ListController()),
      children: [
        { name: '/history', page: async () => View, binding: async () => () => container.lazyPut(HistoryController, () => new HistoryController()) },
        // A page of the family without a binding of its own uses the list's controller.
        { name: '/not-yet', page: async () => View },
      ],
    },
  ];

  async function open(name: string): Promise<void> {
    void nav.toNamed(name);
    // The new entry must be on top as soon as toNamed returns, because nav.top is read straight
    // after the call.
    await nav.top!.ready;
  }

  function scan(code: string): void {
    feed(hub, [...chars(code), ...enter]);
  }

  it('a code goes only to the listener of the page on top; the page below hears again once it is back on top', async () => {
    heard.splice(0);
    nav.setRoutes(routes);
    await open('/list');
    // The view renders nothing and asks for no controller, so the test looks it up itself; the
    // listener exists only after onInit has run.
    container.find(ListController);
    scan('A1');

    await open('/list/history');
    container.find(HistoryController);
    scan('B2');

    nav.back();
    scan('C3');

    await open('/list/not-yet');
    scan('D4');

    expect(heard).toEqual(['list:A1', 'history:B2', 'list:C3', 'list:D4']);
    // Closing the history page disposed its listener, so only the list's is left.
    expect(hub.size).toBe(1);
  });
});
