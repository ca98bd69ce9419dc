/*
 * Feeds plain JSON maps to the static readers of the record classes and checks the fields that
 * come out, so the cases show how strictly each kind of value is read. An absent or null key
 * leaves its field undefined unless a default is given, and nested maps become nested records. A
 * value of the wrong kind throws ModelError. Each case builds its own records, so the order of the
 * cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Gift, GiftInfo } from './gift';
import { ModelError } from './json_read';
import { Label, NVBean } from './label';
import { LoginInfo, User, UserDynamic, UserPhoto, UserVip } from './user';
import { VipChatStatus } from './vip_chat_status';

describe('User', () => {
  it('reads a full record, with photos, membership and posts', () => {
    // The id is text because its 18 digits exceed the largest integer a JavaScript number holds
    // exactly, 9007199254740991; as a number it would be rounded.
    const u = User.fromJson({
      userIdStr: '123456789012345678',
      name: '林小雨',
      status: 20,
      gender: 2,
      photoList: [{ id: 1, photoUrl: 'http://p/1.png' }],
      userVipDTO: { vipStatus: 1, vipImgUrl: 'http://v.png' },
      userDynamicStatus: 1,
      dynamicDTOList: [{ idStr: '9', content: 'hi' }],
      labels: ['a', 'b'],
    });
    expect(u).toMatchObject({ userIdStr: '123456789012345678', name: '林小雨', gender: 2, labels: ['a', 'b'] });
    expect(u.photos.map((p) => p.photoUrl)).toEqual(['http://p/1.png']);
    expect(u.userVip?.vipStatus).toBe(1);
    // The post appears only because the record also carries userDynamicStatus 1.
    expect(u.posts.map((p) => p.content)).toEqual(['hi']);
    expect(u.statusInt()).toBe(20);
  });

  // Each row carries its own predicate, so a failure reports just true against false; the row's
  // title is what identifies the broken rule.
  it.each([
    ['no photoList: empty photos, no membership', {}, (u: User) => u.photos.length === 0 && u.userVip === undefined],
    ['posts only when userDynamicStatus is 1', { userDynamicStatus: 0, dynamicDTOList: [{ idStr: '1' }] }, (u: User) => u.posts.length === 0],
    ['posts absent status', { dynamicDTOList: [{ idStr: '1' }] }, (u: User) => u.posts.length === 0],
    ['null reads as absent', { name: null, gender: null }, (u: User) => u.name === undefined && u.gender === undefined],
    ['numeric id becomes exact text', { userIdStr: 100001 }, (u: User) => u.userIdStr === '100001'],
    ['empty lists stay empty', { photoList: [], labels: [] }, (u: User) => u.photos.length === 0 && u.labels!.length === 0],
  ])('%s', (_n, json, check) => {
    expect(check(User.fromJson(json as any))).toBe(true);
  });

  // One bad value costs the whole user: no partly filled record comes back. Text such as '60' is
  // refused for weight even though it looks numeric, and the photo row shows that a bad list entry
  // counts as much as a bad field.
  it.each([
    ['weight as text', { weight: '60' }],
    ['gender with a fraction', { gender: 1.5 }],
    ['name as a map', { name: {} }],
    ['photoList not a list', { photoList: {} }],
    ['a photo that is not a map', { photoList: ['x'] }],
    ['userVipDTO as a list', { userVipDTO: [] }],
  ])('fails whole on %s', (_n, json) => {
    expect(() => User.fromJson(json as any)).toThrow(ModelError);
  });
});

describe('small records', () => {
  it('UserDynamic defaults counts to 0 and copies the picture list', () => {
    const src = ['http://a', 'http://b'];
    const d = UserDynamic.fromJson({ idStr: '1', imageUrlList: src, userDTO: { name: 'x' } });
    expect(d).toMatchObject({ commentCount: 0, likeCount: 0, likeStatus: 0 });
    expect(d.imageUrlList).toEqual(src);
    // Equal content but a different array: changing the record's list must not change the JSON it
    // was read from.
    expect(d.imageUrlList).not.toBe(src);
    expect(d.user?.name).toBe('x');
    // An absent picture list stays undefined, whereas User.photos falls back to an empty array.
    expect(UserDynamic.fromJson({}).imageUrlList).toBeUndefined();
  });

  it('UserVip and UserPhoto take their keys', () => {
    // vipStatus keeps the type it came with, so the text '1' is not turned into a number here.
    expect(UserVip.fromJson({ vipStatus: '1', endTimeStr: '2027-01-01' })).toMatchObject({ vipStatus: '1', endTimeStr: '2027-01-01' });
    expect(UserPhoto.fromJson({ id: 5, userDTO: { name: 'o' } }).userDTO?.name).toBe('o');
  });

  it('LoginInfo needs its user', () => {
    expect(LoginInfo.fromJson({ userId: '1', token: 't', user: { status: 10 } }).user.statusInt()).toBe(10);
    // Only the user is missing here, so the throw comes from that key alone.
    expect(() => LoginInfo.fromJson({ userId: '1', token: 't' })).toThrow(ModelError);
  });

  it('Gift, backpack item and text form', () => {
    const g = Gift.fromJson({ price: 10, name: '玫瑰', id: 3 });
    expect(g.packId).toBe(0);
    // Absent fields print as null in the text form, although they are undefined on the object.
    expect(String(g)).toBe('Gift{price: 10, originPrice: null, id: 3, priceStr: null, originPriceStr: null, name: 玫瑰, img: null, svgaUrl: null, desc: null, tips: null}');
    const b = Gift.fromJson2({ name: '包', packId: 2, packNum: 5, price: 99 });
    expect(b).toMatchObject({ name: '包', packId: 2, packNum: 5 });
    // The input has price 99, but the backpack form does not take that key over.
    expect(b.price).toBeUndefined();
  });

  it('GiftInfo keeps no list for an empty product list', () => {
    // An empty list and a missing one end up the same, so a reader of the field needs just one
    // check.
    expect(GiftInfo.fromJson({ coinBalance: 5, giftProductList: [] }).giftProductList).toBeUndefined();
    expect(GiftInfo.fromJson({ giftProductList: [{ id: 1 }] }).giftProductList?.[0].id).toBe(1);
  });

  it('VipChatStatus needs vipMember and reads its prices', () => {
    const v = VipChatStatus.fromJson({ coinBalance: 30, vipMember: { price: 5, originPrice: 10 } });
    expect(v).toMatchObject({ firstPay: 0, coinBalance: 30, vipMember: { price: 5, originPrice: 10 } });
    expect(() => VipChatStatus.fromJson({ coinBalance: 30 })).toThrow(ModelError);
    // The integer check also reaches into the nested map: vipMember is present, but its price is
    // text.
    expect(() => VipChatStatus.fromJson({ vipMember: { price: '5' } })).toThrow(ModelError);
  });

  it('NVBean and Label', () => {
    expect(NVBean.fromJson2({ name: '30金币', price: 30 })).toMatchObject({ name: '30金币', value: '30' });
    // A missing price turns into the four-letter text 'null', so value is a string in this case
    // too.
    expect(NVBean.fromJson2({ name: 'x' }).value).toBe('null');
    expect(String(new NVBean('a', 'b'))).toBe('a');
    expect(Label.fromItem({ id: 4, url: 'http://l', name: 'n' })).toMatchObject({ id: 4, url: 'http://l' });
    expect(() => Label.fromItem({ id: 4, name: 5 as any, url: [] as any })).toThrow(ModelError);
  });
});
