import { cbc } from '@noble/ciphers/aes.js';
import { utf8ToBytes } from '@noble/ciphers/utils.js';
import { AppConfig } from '../config';
import { bytesToBase64 } from './base64';

export const EncryptUtil = {
  /** AES-128-CBC with PKCS7 over the UTF-8 text, Base64 out. Synchronous, so a client is made in one step. */
  aesEncrypt(text: string, key: string = AppConfig.aesKey, iv: string = AppConfig.aesIv): string {
    try {
      return bytesToBase64(cbc(utf8ToBytes(key), utf8ToBytes(iv)).encrypt(utf8ToBytes(text)));
    } catch (e) {
      // Never fall back to the plain text: it carries the session token.
      console.log('aes encode error:' + (e instanceof Error ? e.message : String(e)));
      return '';
    }
  },
};
