/*
 * Pins the sources' order, labels, strict parsing and chat links, taking the link base from
 * settings so both sides share one value.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../config/settings';
import { OrderPlatform } from './order_platform';

const { whatsappClickToChatBase } = settings;

describe('OrderPlatform', () => {
  it('keeps the order and labels of the sources', () => {
    expect(OrderPlatform.values.map((p) => [p.dbValue, p.labelAr])).toEqual([
      ['facebook', 'فيسبوك'],
      ['tiktok', 'تيك توك'],
      ['instagram', 'إنستغرام'],
      ['whatsapp', 'واتساب'],
    ]);
  });

  // Matching is exact, with no trimming or case folding; toBe demands the shared member itself.
  it.each([
    ['whatsapp', OrderPlatform.whatsapp],
    ['WhatsApp', null],
    [' tiktok', null],
    ['', null],
    [null, null],
  ])('tryParse(%j)', (text, platform) => {
    expect(OrderPlatform.tryParse(text)).toBe(platform);
  });

  // Spaces and the plus sign go, and a leading 0 becomes 964, so all three spellings meet.
  it.each([['0770 123 4567'], ['07701234567'], ['+964 770 123 4567']])('chat link of %s', (phone) => {
    expect(OrderPlatform.whatsappUrl(phone)).toBe(`${whatsappClickToChatBase}9647701234567`);
  });

  it('appends a number that does not start with 0 unchanged', () => {
    expect(OrderPlatform.whatsappUrl('7701234567')).toBe(`${whatsappClickToChatBase}7701234567`);
    expect(whatsappClickToChatBase).toBe('https://wa.me/');
  });
});
