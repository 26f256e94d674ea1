// Where an order came from; the database string of each member is its name.

import { settings } from '../config/settings';
import { normalizeIraqiPhone } from '../utils/iraqi_phone';
import { DbEnum, memberOfDb } from './db_enum';

export type OrderPlatformName = 'facebook' | 'tiktok' | 'instagram' | 'whatsapp';

/** The database string (`orders.source_platform`) is the member name. */
export class OrderPlatform extends DbEnum<OrderPlatformName> {
  private constructor(index: number, name: OrderPlatformName, label: string) {
    super(index, name, name, label);
    Object.freeze(this);
  }

  static readonly facebook = new OrderPlatform(0, 'facebook', 'فيسبوك');
  static readonly tiktok = new OrderPlatform(1, 'tiktok', 'تيك توك');
  static readonly instagram = new OrderPlatform(2, 'instagram', 'إنستغرام');
  static readonly whatsapp = new OrderPlatform(3, 'whatsapp', 'واتساب');

  static readonly values: readonly OrderPlatform[] = Object.freeze([
    OrderPlatform.facebook,
    OrderPlatform.tiktok,
    OrderPlatform.instagram,
    OrderPlatform.whatsapp,
  ]);

  /** The member whose name equals the text exactly; none for anything else. Never fails. */
  static tryParse(text: string | null | undefined): OrderPlatform | null {
    return memberOfDb(OrderPlatform.values, text);
  }

  /** The click-to-chat link of a customer's phone, in international form without "+". */
  static whatsappUrl(phone: string): string {
    const digits = normalizeIraqiPhone(phone);
    return settings.whatsappClickToChatBase + (digits.startsWith('0') ? `964${digits.slice(1)}` : digits);
  }
}

Object.freeze(OrderPlatform);
