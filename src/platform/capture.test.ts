/*
 * Checks that lowering only the part after the last dot lets `Utils.getMimeType` find the type; a
 * name without a dot stays unchanged and has the type "".
 */
import { describe, expect, it } from 'vitest';
import { lowerExtension } from './capture';
import { Utils } from '@/app/shared/utils/utils';

describe('picked file names', () => {
  it.each([
    ['IMG_0001.JPG', 'IMG_0001.jpg', 'image/jpeg'],
    ['Photo.Final.PNG', 'Photo.Final.png', 'image/png'],
    ['clip.MP4', 'clip.mp4', 'video/mp4'],
    ['README', 'README', ''],
    ['a.jpeg', 'a.jpeg', 'image/jpeg'],
  ])('%s is picked as %s, so its upload type is found', (name, picked, type) => {
    expect(lowerExtension(name)).toBe(picked);
    expect(Utils.getMimeType(lowerExtension(name))).toBe(type);
  });
});
