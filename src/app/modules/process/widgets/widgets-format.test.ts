/*
 * Checks the formatting of the piece's info rows and the handling of drawing addresses with plain
 * inputs and outputs; only the address test needs configuration, for the server that relative
 * paths are joined to.
 */
import { describe, expect, it } from 'vitest';
import { configure } from '@/app/config';
import { lengthText, numberText, shortText } from './product-info-format';
import { drawingUrl, isSvgDrawing } from '@/app/shared/utils/drawing-url';

describe('the info rows of a piece', () => {
  // The limit is inclusive: ten characters stay whole, and an eleventh is replaced by "...".
  it.each<[string | null, string]>([
    [null, '-'],
    ['', '-'],
    ['香槟金', '香槟金'],
    ['一二三四五六七八九十', '一二三四五六七八九十'],
    ['一二三四五六七八九十壹', '一二三四五六七八九十...'],
  ])('text %j reads %j', (value, shown) => expect(shortText(value)).toBe(shown));

  // Rounding works on the absolute value: -2.125 becomes 212.5, then 213, then -2.13, whereas
  // Math.round(-212.5) would give -212. For 1.005 the plain product is 100.49999999999999, which
  // the 12-digit text turns back into 100.5.
  it.each<[number | null, string]>([
    [null, '-'],
    [1200, '1200.0'],
    [12.345, '12.35'],
    [1.005, '1.01'],
    [12.3, '12.3'],
    [-2.125, '-2.13'],
    [0.004, '0.0'],
  ])('length %j reads %j', (value, shown) => expect(lengthText(value)).toBe(shown));

  it('shows a thickness as its shortest text', () => {
    expect([numberText(2), numberText(2.5), numberText(null)]).toEqual(['2', '2.5', '-']);
  });
});

describe('drawing addresses', () => {
  it('takes a relative address from the REST server and refuses anything but http(s)', () => {
    configure({ apiBaseUrl: 'http://cloud.example:8080' });
    expect(drawingUrl('/files/drawings/a b.svg')).toBe('http://cloud.example:8080/files/drawings/a%20b.svg');
    expect(drawingUrl('https://oss.example/x.pdf')).toBe('https://oss.example/x.pdf');
    expect([drawingUrl('javascript:alert(1)'), drawingUrl('file:///etc/passwd'), drawingUrl(''), drawingUrl(null)]).toEqual([null, null, null, null]);
  });

  // The ".svg" may sit in the query string, so a check of the path's ending would not do.
  it('shows an address with ".svg" anywhere as a picture, any other as a PDF', () => {
    expect([isSvgDrawing('https://x/a.svg'), isSvgDrawing('https://x/get?name=a.svg&v=1'), isSvgDrawing('https://x/a.pdf'), isSvgDrawing(null)]).toEqual([true, true, false, false]);
  });
});
