/*
 * Subscribes to the scanner client in its browser form and checks that emitted codes arrive in
 * order.
 */
import { describe, expect, it } from 'vitest';
import { Scanner } from './scanner';

describe('Scanner', () => {
  it('hands every code of the plugin stream to its subscriber; the browser side only emits what a test sends', async () => {
    const got: string[] = [];
    // Must come before emit, so that a listener is there to receive the codes.
    await Scanner.init((code) => got.push(code));
    Scanner.emit('P-100');
    Scanner.emit('P-101');
    expect(got).toEqual(['P-100', 'P-101']);
    expect(Scanner.channel).toBe('velkin.red.scanner/plugin');
  });
});
