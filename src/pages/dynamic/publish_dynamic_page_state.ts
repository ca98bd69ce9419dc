import { replyOk } from '../../http/api_reply';
import type { ApiEnvelope } from '../../http/http_common';
import { Keyboard } from '../../platform/keyboard';
import { CommonUtil } from '../../util/common_util';
import { OssUtil, type UploadFile } from '../../util/oss_util';
import { ToastUtil } from '../../util/toast_util';
import { StateBase } from '../../view/state/state_base';
import { pickReadablePicture } from '../../util/readable_picture';
import { DynamicApi } from './dynamic_api';

// Writing a new post: a text and up to nine pictures, each stored in the photo bucket as soon as it is
// picked, so the grid only ever shows stored pictures. The post then waits for review on the server.

export const MAX_IMAGES = 9;
/** The delete line on the 667-high design page; other heights keep its distance from the bottom. */
export const DELETE_ZONE_Y = 550;
export const DESIGN_HEIGHT = 667;

export const EMPTY_TEXT = '动态内容不能为空';
export const NO_IMAGE = '请上传动态图片';
export const PUBLISHED = '发布成功，请等待审核';
export const NETWORK_ERROR = '网络异常,请重试';
export const UPLOAD_FAILED = '图片上传失败,请重试';

export type DragAction = 'start' | 'move' | 'release';

let nextBeanId = 1;

/** One grid item: the grid's own slot index and hidden flag, and the stored picture's public address. */
export class PublishImageBean {
  /** Stable identity for the drag-sort grid; never sent. */
  readonly id = nextBeanId++;
  index = 0;
  hide = false;
  constructor(readonly url: string) {}
}

/** Where a release deletes the picture on a page of this height: below it, by the design's distance from the bottom. */
export function deleteLineFor(pageHeight: number): number {
  return pageHeight - (DESIGN_HEIGHT - DELETE_ZONE_Y);
}

export class _PublishDynamicPageState extends StateBase {
  /** In grid order: the order the grid shows and the request sends. */
  readonly images: PublishImageBean[] = [];
  dragging = false;
  overDelete = false;
  text = '';
  /** Pictures on their way to the bucket; they count toward the nine. */
  uploads = 0;
  /** A publish is on its way: further taps send nothing. */
  publishing = false;
  /** The page's height in logical pixels, as last laid out. */
  pageHeight = DESIGN_HEIGHT;

  get deleteZoneY(): number {
    return deleteLineFor(this.pageHeight);
  }

  /** The add tile shows while the pictures held and those on their way are fewer than nine. */
  get canAdd(): boolean {
    return this.images.length + this.uploads < MAX_IMAGES;
  }

  setText(value: string): void {
    this.setState(() => (this.text = value));
  }

  setPageHeight(height: number): void {
    if (height > 0) this.pageHeight = height;
  }

  /** The add tile: one picture from the gallery, uploaded at once; a cancelled pick does nothing. */
  async getImage(): Promise<void> {
    if (!this.canAdd) return;
    const picked = await pickReadablePicture();
    // Another pick may have taken the last slot while the picker was open.
    if (!picked || !this.canAdd) return;
    await this._uploadImage(picked);
  }

  async _uploadImage(file: UploadFile): Promise<void> {
    const objectKey = OssUtil.instance.getImageUploadName(file.path);
    this.setState(() => this.uploads++);
    try {
      // Read whole first: the form then holds the bytes as picked, whatever happens to the file meanwhile.
      const blob = new Blob([await file.blob.arrayBuffer()], { type: file.blob.type });
      await this.uploadImage(objectKey, { path: file.path, blob });
    } catch (e) {
      console.log('moment picture upload failed', e instanceof Error ? e.message : e);
      this.setState(() => this.uploads--);
      if (this.mounted) ToastUtil.showToast(UPLOAD_FAILED);
      return;
    }
    this.setState(() => {
      this.uploads--;
      this.images.push(new PublishImageBean(CommonUtil.URL_UPLOAD_IMAGE_OSS + '/' + objectKey));
      this._renumber();
    });
  }

  /** Posts the signed form to the bucket on a bare client (none of the API's headers). */
  uploadImage(objectKey: string, file: UploadFile): Promise<string> {
    return OssUtil.instance.postToBucket(file, objectKey);
  }

  /**
   * The grid's report of a drag, with the dragged picture's vertical position on the page. Answers whether
   * a release here deletes it.
   */
  onDragAction(action: DragAction, y: number): boolean {
    if (action === 'start') {
      Keyboard.hide();
      this.setState(() => (this.dragging = true));
    } else if (action === 'release') {
      this.setState(() => (this.dragging = false));
    }
    const over = y > this.deleteZoneY;
    if (over !== this.overDelete) this.setState(() => (this.overDelete = over));
    return over;
  }

  /** The grid moved a picture over another slot: the list follows, so it keeps the order on screen. */
  moveImage(from: number, to: number): void {
    if (from === to || from < 0 || to < 0 || from >= this.images.length || to >= this.images.length) return;
    this.setState(() => {
      const [bean] = this.images.splice(from, 1);
      this.images.splice(to, 0, bean);
      this._renumber();
    });
  }

  /** A picture released in the delete zone leaves the grid; its object stays in the bucket. */
  removeImage(bean: PublishImageBean): void {
    const i = this.images.indexOf(bean);
    if (i < 0) return;
    this.setState(() => {
      this.images.splice(i, 1);
      this.overDelete = false;
      this._renumber();
    });
  }

  private _renumber(): void {
    this.images.forEach((b, i) => (b.index = i));
  }

  /** "发布动态". */
  async publish(): Promise<void> {
    if (this.publishing) return;
    if (this.text === '') {
      ToastUtil.showToast(EMPTY_TEXT);
      return;
    }
    if (this.images.length === 0) {
      ToastUtil.showToast(NO_IMAGE);
      return;
    }
    this.publishing = true;
    let body: ApiEnvelope | null;
    try {
      body = await DynamicApi.publish(this.images.map((b) => b.url), this.text);
    } catch (e) {
      // The text and the pictures stay for another try.
      console.log('publish failed', e instanceof Error ? e.message : e);
      this.publishing = false;
      ToastUtil.showToast(NETWORK_ERROR);
      return;
    }
    const refusal: unknown = body?.msg;
    if (replyOk(body)) {
      ToastUtil.showToast(PUBLISHED);
      // The page may have been closed while the reply was on its way.
      if (this.mounted) this.context.pop();
      return;
    }
    this.publishing = false;
    ToastUtil.showToast(typeof refusal === 'string' ? refusal : '');
  }
}
