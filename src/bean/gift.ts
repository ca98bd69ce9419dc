/*
 * Turns gift records from the server into objects for the gift panel and the backpack. Both
 * builders of the gift class read through a JsonReader, so a field of the wrong type throws a
 * ModelError instead of leaving a half-filled gift. The list reply builds its products with the
 * first builder, so one bad product fails the whole reply.
 */
import { JsonReader, type JsonMap } from './json_read';

// Gifts on the wire: the catalogue, buying one, the backpack; paths shared by the app and the stand-in.

export const GIFT_LIST_PATH = '/product/gift/list';
export const PAY_GIFT_PATH = '/pay/gift/';
export const BACKPACK_LIST_PATH = '/user/backpack/list';
export const BACKPACK_DELIVER_PATH = '/user/backpack/deliver';

const show = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));

/** One gift product of the gift panel, or a backpack item. */
export class Gift {
  price?: number;
  originPrice?: number;
  priceStr?: string;
  originPriceStr?: string;
  name?: string;
  img?: string;
  packId = 0;
  packNum = 0;
  svgaUrl?: string;
  id?: number;
  desc?: string;
  tips?: string;

  static fromJson(json: JsonMap): Gift {
    const r = new JsonReader('Gift', json);
    const g = new Gift();
    g.price = r.int('price');
    g.originPrice = r.int('originPrice');
    g.priceStr = r.text('priceStr');
    g.originPriceStr = r.text('originPriceStr');
    g.name = r.text('name');
    g.img = r.text('img');
    // The fallback 0 covers a missing key and a JSON null alike, so the two pack fields stay
    // numbers where the others become undefined.
    g.packId = r.int('packId', 0);
    g.packNum = r.int('packNum', 0);
    g.svgaUrl = r.text('svgaUrl');
    g.id = r.int('id');
    g.desc = r.text('desc');
    g.tips = r.text('tips');
    return g;
  }

  /** A backpack item: no prices, no product id. */
  static fromJson2(json: JsonMap): Gift {
    // Keys other than the six below are not read, so a wrongly typed price in a backpack record
    // throws nothing.
    const r = new JsonReader('Gift', json);
    const g = new Gift();
    g.name = r.text('name');
    g.img = r.text('img');
    g.desc = r.text('desc');
    g.packId = r.int('packId', 0);
    g.packNum = r.int('packNum', 0);
    g.svgaUrl = r.text('svgaUrl');
    return g;
  }

  /**
   * Leaves out packId and packNum, so backpack items that differ only there print the same.
   */
  toString(): string {
    return (
      `Gift{price: ${show(this.price)}, originPrice: ${show(this.originPrice)}, id: ${show(this.id)}, ` +
      `priceStr: ${show(this.priceStr)}, originPriceStr: ${show(this.originPriceStr)}, name: ${show(this.name)}, ` +
      `img: ${show(this.img)}, svgaUrl: ${show(this.svgaUrl)}, desc: ${show(this.desc)}, tips: ${show(this.tips)}}`
    );
  }
}

/** The data of the gift-list reply. */
export class GiftInfo {
  coinBalance?: number;
  heightPercent?: number;
  giftProductList?: Gift[];

  static fromJson(json: JsonMap): GiftInfo {
    const r = new JsonReader('GiftInfo', json);
    const g = new GiftInfo();
    g.coinBalance = r.int('coinBalance');
    g.heightPercent = r.int('heightPercent');
    const list = r.maps('giftProductList');
    // An empty list leaves the field undefined, just as a missing or null one does; a list set
    // here holds at least one gift.
    if (list && list.length > 0) g.giftProductList = list.map((m) => Gift.fromJson(m));
    return g;
  }
}
