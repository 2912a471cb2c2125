/*
 * Checks that a drawing's kind is read from its first bytes, whatever markup precedes the root
 * element.
 */
import { describe, expect, it } from 'vitest';
import { drawingKind } from './drawing-kind';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('what a drawing holds', () => {
  // An svg element counts only as the root, so one inside html is unknown; svgfoo fails because a
  // blank, slash or bracket must follow the name.
  it.each([
    ['%PDF-1.7\n…', 'pdf'],
    ['\ufeff  <?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"/>', 'svg'],
    ['<?xml version="1.0"?><!-- plate --><!DOCTYPE svg><svg></svg>', 'svg'],
    ['\n<svg width="1"></svg>', 'svg'],
    ['<?xml version="1.0"?><html><svg/></html>', 'unknown'],
    ['<html><body>portal</body></html>', 'unknown'],
    ['<svgfoo/>', 'unknown'],
    ['', 'unknown'],
  ])('%j is %s', (text, kind) => expect(drawingKind(bytes(text))).toBe(kind));
});
