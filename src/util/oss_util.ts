import { OSS_SIGN_PATH } from '../bean/upload';
import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import axios from 'axios';
import { AppConfig } from '../config';
import { HttpCommon } from '../http/http_common';
import { Clock } from '../platform/clock';
import { bytesToBase64 } from './base64';
import { USER_ID, VXSPUtil } from './vx_sp_util';
import { replyOk } from '../http/api_reply';

// Picture uploads go straight to the photo bucket as a signed browser-style form; the API only signs.

/** A picked picture: where it came from (its name carries the extension) and its bytes. */
export interface UploadFile {
  path: string;
  blob: Blob;
}

export interface OssSignValues {
  signature: string;
  policyText: string;
  accessKeyId: string;
}

/** Raised when an upload cannot be signed or the bucket refuses it. */
export class OssUploadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'OssUploadError';
  }
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The fallback policy document: objects up to 1,048,576,000 bytes until 2069. */
export const FALLBACK_POLICY_DOCUMENT = '{"expiration": "2069-05-22T03:15:00.000Z","conditions": [["content-length-range", 0, 1048576000]]}';

/** Random index below `n`, uniform (rejection sampling over bytes). */
function randomIndex(n: number, randomByte: () => number): number {
  const limit = 256 - (256 % n);
  for (;;) {
    const b = randomByte();
    if (b < limit) return b % n;
  }
}

function cryptoByte(): number {
  return crypto.getRandomValues(new Uint8Array(1))[0];
}

export class OssUtil {
  private static _instance: OssUtil | null = null;

  /** Source of random bytes; tests may replace it. */
  randomByte: () => number = cryptoByte;

  static get instance(): OssUtil {
    return OssUtil._getInstance();
  }

  static _getInstance(): OssUtil {
    if (!OssUtil._instance) OssUtil._instance = new OssUtil();
    return OssUtil._instance;
  }

  static resetForTest(): void {
    OssUtil._instance = null;
  }

  /** `<userId>_<millis>_<six letters><extension from the last dot>`. */
  getImageUploadName(filePath: string): string {
    const userId = VXSPUtil.preferences.getString(USER_ID) ?? '';
    // The extension comes from the file's own name: a dot in a folder name is no extension.
    const name = filePath.slice(filePath.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    const ext = dot >= 0 ? name.slice(dot) : '';
    return `${userId}_${Clock.now()}_${this.getRandom()}${ext}`;
  }

  getRandom(): string {
    let s = '';
    for (let i = 0; i < 6; i++) s += LETTERS[randomIndex(LETTERS.length, this.randomByte)];
    return s;
  }

  /** Base64 of the HMAC-SHA1 of the text, keyed with the secret (both as UTF-8). */
  static sign(text: string, secret: string): string {
    return bytesToBase64(hmac(sha1, utf8ToBytes(secret), utf8ToBytes(text)));
  }

  static fallbackPolicyText(): string {
    return bytesToBase64(utf8ToBytes(FALLBACK_POLICY_DOCUMENT));
  }

  /** The fallback signature: over the Base64 text of the fixed policy. */
  getSignature(accessKeySecret: string): string {
    return OssUtil.sign(OssUtil.fallbackPolicyText(), accessKeySecret);
  }

  /**
   * The signing values from the API. A refused signing falls back to local signing only when an operator
   * has set both fallback settings; the app ships without them, so otherwise the upload fails here.
   */
  async getSignValues(): Promise<OssSignValues> {
    const res = await HttpCommon.getDio().get(HttpCommon.url(OSS_SIGN_PATH));
    const body = res?.data;
    const d = body?.data;
    if (replyOk(body) && d && typeof d.ossSign === 'string' && typeof d.policyText === 'string' && typeof d.ossAccessId === 'string') {
      return { signature: d.ossSign, policyText: d.policyText, accessKeyId: d.ossAccessId };
    }
    console.log('getSignParams()...signParams get ERROR');
    const { ossAccessKeyId, ossAccessKeySecret } = AppConfig;
    if (!ossAccessKeyId || !ossAccessKeySecret) {
      throw new OssUploadError(typeof body?.msg === 'string' && body.msg ? body.msg : 'upload signing refused');
    }
    return { signature: this.getSignature(ossAccessKeySecret), policyText: OssUtil.fallbackPolicyText(), accessKeyId: ossAccessKeyId };
  }

  /** The signed upload form, fields in the order the bucket's protocol lists them. */
  async getSignParams(file: UploadFile, objectKey: string): Promise<FormData> {
    const v = await this.getSignValues();
    const form = new FormData();
    form.append('Filename', objectKey);
    form.append('key', objectKey);
    form.append('policy', v.policyText);
    form.append('OSSAccessKeyId', v.accessKeyId);
    form.append('success_action_status', '200');
    form.append('signature', v.signature);
    form.append('file', file.blob, objectKey);
    return form;
  }

  /** The picture's public address once stored. */
  static publicUrl(objectKey: string): string {
    return AppConfig.ossBucketUrl + '/' + objectKey;
  }

  /**
   * Signs and posts the form to the bucket, returning the bucket's reply text. The client is a bare one:
   * the bucket is another party and gets none of the API's session headers.
   */
  async postToBucket(file: UploadFile, objectKey: string): Promise<string> {
    const form = await this.getSignParams(file, objectKey);
    const client = axios.create({ responseType: 'text', transformResponse: [(d) => d] });
    try {
      const res = await client.post(AppConfig.ossBucketUrl, form, { headers: {} });
      return typeof res.data === 'string' ? res.data : '';
    } catch (e) {
      const status = axios.isAxiosError(e) ? e.response?.status : undefined;
      throw new OssUploadError(status ? `upload refused (${status})` : 'upload failed', status);
    }
  }

  /** Uploads a picture under the key and gives its public address. */
  async uploadImage(objectKey: string, file: UploadFile): Promise<string> {
    const response = await this.postToBucket(file, objectKey);
    const url = OssUtil.publicUrl(objectKey);
    console.log('uploadImage()...uploadName=' + url + '...response=' + response);
    return url;
  }
}
