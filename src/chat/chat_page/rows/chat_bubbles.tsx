import { useState } from 'react';
import type { CustomBody, FileBody, ImageBody, ImMessage, LocationBody, VideoBody } from '../../../platform/im/im_message';
import { CommonUtil } from '../../../util/common_util';
import { ImageUtils } from '../../../util/image_utils';
import { sFontSize, sWidth } from '../../../util/screen_util';
import { Bubble, BubbleDirection } from '../../../view/bubble';
import { ExpressionText } from '../../expression_text';
import css from './chat_bubbles.module.css';

// The bubbles of the chat rows, one per kind of body; the row picks one and frames it.

export const OWN_BUBBLE_COLOR = '#C1E3FC';
export const PEER_BUBBLE_COLOR = '#FFFFFF';
export const MESSAGE_TEXT_COLOR = '#333333';
/** Largest side of pictures and stickers, in design units. */
export const PICTURE_MAX_SIDE = 160;

export function ChatTextBubble({ content }: { content: string }) {
  return (
    <div style={{ padding: `${sWidth(9)}px ${sWidth(13)}px` }}>
      <ExpressionText text={content} style={{ color: MESSAGE_TEXT_COLOR, fontSize: sFontSize(17) }} />
    </div>
  );
}

/** The shown size of a picture of W × H in a square of `maxSide`: the longer side gets `maxSide`. */
export function imageBubbleSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: maxSide, height: maxSide };
  if (width > height) return { width: maxSide, height: (maxSide * height) / width };
  return { width: (maxSide * width) / height, height: maxSide };
}

/** Where a picture comes from, first that works: the local file, the local thumbnail, the remote thumbnail. */
export function imageSources(body: ImageBody): { local: string[]; remote: string } {
  return { local: [body.localPath, body.thumbnailLocalPath].filter((p, i, all) => !!p && all.indexOf(p) === i), remote: body.thumbnailRemotePath || body.remotePath };
}

export function ChatImageBubble({ body, maxSide = PICTURE_MAX_SIDE }: { body: ImageBody; maxSide?: number }) {
  const size = imageBubbleSize(body.width, body.height, sWidth(maxSide));
  const { local, remote } = imageSources(body);
  // A local source that does not load gives way to the next one.
  const [failed, setFailed] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const src = local[failed];
  return (
    <div className={css.picture} style={{ width: size.width, height: size.height }} role="img" aria-label="图片">
      {src ? (
        <img className={css.fill} src={src} alt="" style={{ objectFit: 'contain' }} onError={() => setFailed((n) => n + 1)} />
      ) : (
        <>
          <img className={css.fill} src={ImageUtils.getAssetImage('chat_image_placeholder')} alt="" style={{ objectFit: 'cover' }} />
          {remote ? (
            <img
              className={css.fill}
              src={remote}
              alt=""
              style={{ objectFit: 'cover', opacity: loaded ? 1 : 0, transition: 'opacity 0.3s' }}
              onLoad={() => setLoaded(true)}
            />
          ) : null}
        </>
      )}
    </div>
  );
}

/** A decimal number written as text (or a number); null when it is neither. */
function decimal(v: unknown): number | null {
  const n = typeof v === 'number' ? v : Number.parseFloat(String(v ?? ''));
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** A sticker: its own size, scaled down into the square of `maxSide` when larger. */
export function gifBubbleSize(params: Record<string, string>, maxSide: number): { width: number; height: number } {
  const w = decimal(params.width);
  const h = decimal(params.height);
  if (w == null || h == null) return { width: maxSide, height: maxSide };
  const scale = Math.min(1, maxSide / Math.max(w, h));
  return { width: w * scale, height: h * scale };
}

export function ChatGifBubble({ body, maxSide = PICTURE_MAX_SIDE }: { body: CustomBody; maxSide?: number }) {
  const size = gifBubbleSize(body.params, sWidth(maxSide));
  return (
    <div role="img" aria-label={'动图 ' + (body.params.gifName ?? '')} style={{ maxWidth: sWidth(maxSide), maxHeight: sWidth(maxSide), overflow: 'hidden' }}>
      {CommonUtil.getImgWithWH(body.params.gifUrl, size.width, size.height, { fit: 'contain' })}
    </div>
  );
}

/** The gift picture in its small white frame. */
function _buildImage(body: CustomBody) {
  return <span className={css.giftImage}>{ImageUtils.getImage(body.params.giftChatImg, 45, 45)}</span>;
}

export interface ChatCustomBubbleProps {
  body: CustomBody;
  message: ImMessage;
  isSend: boolean;
  onGiftTap?: (message: ImMessage) => void;
}

/** The gift card. Its picture lies in the corner the text leaves free: top left in own cards, top right in received ones. */
export function ChatCustomBubble({ body, message, isSend, onGiftTap }: ChatCustomBubbleProps) {
  const inset = isSend ? { paddingLeft: sWidth(120), paddingRight: sWidth(20) } : { paddingLeft: sWidth(20), paddingRight: sWidth(100) };
  return (
    <div className={css.gift} data-gift-side={isSend ? 'own' : 'received'}>
      <div style={{ height: sWidth(10) }} />
      <div style={inset}>
        <div className={css.giftTitle} style={{ fontSize: sFontSize(16) }}>
          {body.params.giftChatTitle}
        </div>
        <div className={css.giftDesc} style={{ fontSize: sFontSize(14), minWidth: sWidth(170) }}>
          {body.params.giftChatDesc}
        </div>
      </div>
      <div className={css.giftRule} />
      <button
        type="button"
        className={css.giftReply}
        style={{ minWidth: sWidth(220) }}
        onClick={(e) => {
          e.stopPropagation();
          onGiftTap?.(message);
        }}
      >
        送礼给TA
      </button>
      <span className={css.giftCorner} style={isSend ? { left: 8, top: 8 } : { right: 8, top: 8 }}>
        {_buildImage(body)}
      </span>
    </div>
  );
}

export type CallKind = 30 | 31;

/** A call record (or another event's text) beside the call icon, in a speech bubble. */
export function ChatVideoBubble({ text, type, isSend }: { text: string; type: CallKind | number; isSend: boolean }) {
  const icon = type === 31 ? 'core_messages_media_video_opti' : 'core_messages_media_voice_call_opti';
  return (
    <Bubble
      direction={isSend ? BubbleDirection.right : BubbleDirection.left}
      color={isSend ? OWN_BUBBLE_COLOR : PEER_BUBBLE_COLOR}
      child={
        <span className={css.call}>
          <img src={ImageUtils.getAssetImage(icon, 'webp')} alt="" style={{ width: 30, height: 30, flex: 'none' }} />
          <ExpressionText text={text} style={{ color: MESSAGE_TEXT_COLOR, fontSize: sFontSize(17) }} />
        </span>
      }
    />
  );
}

/** The red packet: its text, a line break and "点击领取"; the tap goes through the row. */
export function ChatRedBagBubble({ text, isSend }: { text: string; isSend: boolean }) {
  return (
    <Bubble
      direction={isSend ? BubbleDirection.right : BubbleDirection.left}
      color={isSend ? OWN_BUBBLE_COLOR : PEER_BUBBLE_COLOR}
      child={
        <span className={css.redBag}>
          {text}
          {'\n'}
          <span className={css.claim}>点击领取</span>
        </span>
      }
    />
  );
}

function FileIcon() {
  return (
    <svg width="32" height="36" viewBox="0 0 32 36" aria-hidden>
      <path d="M4 2h16l8 8v22a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2z" fill="#fff" stroke="#7FA7C9" strokeWidth="2" />
      <path d="M20 2v8h8" fill="none" stroke="#7FA7C9" strokeWidth="2" />
      <path d="M8 18h14M8 23h14M8 28h9" stroke="#B0C7DB" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function PinIcon() {
  return (
    <svg width="28" height="34" viewBox="0 0 28 34" aria-hidden>
      <path d="M14 33s12-12 12-20a12 12 0 1 0-24 0c0 8 12 20 12 20z" fill="#F25C54" />
      <circle cx="14" cy="13" r="4.5" fill="#fff" />
    </svg>
  );
}

function sizeText(bytes: number): string {
  if (!(bytes > 0)) return '';
  if (bytes < 1024) return bytes + 'B';
  if (bytes < 1024 * 1024) return (bytes / 1024).toFixed(1) + 'KB';
  return (bytes / 1024 / 1024).toFixed(1) + 'MB';
}

/** A file (a plain video looks the same): the icon with the file's name and size. */
export function ChatFileBubble({ body }: { body: FileBody | VideoBody }) {
  const name = body.displayName || (body.type === 'video' ? '视频' : '文件');
  return (
    <div className={css.file}>
      <FileIcon />
      <span className={css.fileText}>
        <span className={css.fileName}>{name}</span>
        <span className={css.fileSize}>{sizeText(body.fileSize)}</span>
      </span>
    </div>
  );
}

/** A location: a pin with the place's name and address. */
export function ChatLocationBubble({ body }: { body: LocationBody }) {
  return (
    <div className={css.file}>
      <PinIcon />
      <span className={css.fileText}>
        {body.buildingName ? <span className={css.fileName}>{body.buildingName}</span> : null}
        <span className={body.buildingName ? css.fileSize : css.fileName}>{body.address || '位置'}</span>
      </span>
    </div>
  );
}
