/*
 * Checks the text helpers of the QC history against tables of inputs and expected results, without
 * mounting a screen.
 */
import { describe, expect, it } from 'vitest';
import { qcPhotoUrls, qcTimeText, qcVerdict } from './qc-texts';

describe('QC history texts', () => {
  // Reason 7 has no text and null falls back to key 0, so both leave "-不合格", whose leading dash is
  // removed.
  it.each([
    [true, null, '合格', true],
    [true, 2, '合格', true],
    [false, 1, '报废-不合格', false],
    [false, 2, '返工-不合格', false],
    [false, null, '不合格', false],
    [false, 7, '不合格', false],
    [null, 1, '', false],
  ])('isQualified %j with reason %j reads %j', (isQualified, unQualifiedType, text, passed) => {
    expect(qcVerdict({ isQualified, unQualifiedType })).toEqual({ text, passed });
  });

  // These times have no "Z", so the results do not depend on the machine's time zone.
  it.each([
    ['2026-03-05T14:30:12.1234567', '2026-03-05 14:30'],
    ['2026-03-05 09:05:00', '2026-03-05 09:05'],
    [null, ''],
    ['gestern', ''],
  ])('the time %j shows as %j', (time, text) => expect(qcTimeText(time)).toBe(text));

  it.each([
    ['http://s/a.jpg', ['http://s/a.jpg']],
    ['http://s/a.jpg,http://s/b.jpg', ['http://s/a.jpg', 'http://s/b.jpg']],
    ['http://s/a.jpg,,http://s/c.jpg', ['http://s/a.jpg', '', 'http://s/c.jpg']],
  ])('"imageUrl" %j holds the photos %j', (imageUrl, urls) => expect(qcPhotoUrls(imageUrl)).toEqual(urls));
});
