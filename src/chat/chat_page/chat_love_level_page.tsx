import type { CSSProperties, ReactNode } from 'react';
import { isMap, type JsonMap } from '../../bean/json_read';
import type { PageContext } from '../../platform/navigator';
import { CommonUtil } from '../../util/common_util';
import type { DialogHandle } from '../../util/dialog_layer';
import { DialogUtil } from '../../util/dialog_util';
import { ImageUtils } from '../../util/image_utils';
import { sFontSize, sHeight, sWidth, ScreenUtils } from '../../util/screen_util';

// The love-level sheet: a pure view of the level record the server sends with the peer's short profile.
// Every text and value comes from that record; a missing key shows its default.

const PINK = '#FF4F8B';
const DEFAULT_LEVEL = 'Lv.0';

export interface ChatLoveLevelPageProps {
  myAvatar: string;
  peerAvatar: string;
  /** `userLoveLevelDTO` of the peer's short profile; absent shows like an empty record. */
  loveLevel?: JsonMap | null;
  onVoiceChat: () => void;
  /** Closes the dialog the sheet is shown in. */
  onClose?: () => void;
}

const text = (v: unknown, fallback: string): string => (v == null ? fallback : String(v));

/** The bar's fill within 0..1 from `processPercent`: empty when it is missing or not a number. */
export function levelFill(record: JsonMap | null | undefined): number {
  const p = Number(record?.processPercent);
  if (record?.processPercent == null || !Number.isFinite(p)) return 0;
  return Math.min(1, Math.max(0, p / 100));
}

/** The bar's label: "100%" for a full bar, else the fill × 100 cut to a whole number. */
export function levelLabel(fill: number): string {
  return fill >= 1 ? '100%' : Math.trunc(fill * 100) + '%';
}

/** The rights lines: only entries that are maps; `unClock` 2 is still locked. */
export function authLines(record: JsonMap | null | undefined): { locked: boolean; desc: string }[] {
  const list = record?.unLockAuthArray;
  if (!Array.isArray(list)) return [];
  return list.filter(isMap).map((e) => ({ locked: Number(e.unClock) === 2, desc: text(e.desc, '') }));
}

/** A white box; the one that `fills` takes the card's height left over and scrolls what does not fit. */
function Box({ title, children, gap, fills }: { title: string; children?: ReactNode; gap: number; fills?: boolean }) {
  const size: CSSProperties = fills ? { flex: '0 1 auto', minHeight: 0, overflowY: 'auto' } : { flex: 'none' };
  return (
    <section style={{ ...size, marginTop: sHeight(gap), background: '#fff', borderRadius: 15, padding: `${sHeight(10)}px ${sWidth(12)}px` }} aria-label={title}>
      <h3 style={{ margin: 0, color: '#000', fontSize: sFontSize(16), fontWeight: 'bold' }}>{title}</h3>
      {children}
    </section>
  );
}

const levelText: CSSProperties = { fontWeight: 'bold', fontStyle: 'italic', flex: 'none' };

function LockIcon() {
  return (
    <svg width={14} height={14} viewBox="0 0 14 14" role="img" aria-label="未解锁">
      <rect x="2" y="6" width="10" height="7" rx="1.5" fill="#9e9e9e" />
      <path d="M4.3 6V4.3a2.7 2.7 0 0 1 5.4 0V6" stroke="#9e9e9e" strokeWidth="1.5" fill="none" />
    </svg>
  );
}

function TickIcon() {
  return (
    <svg width={14} height={14} viewBox="0 0 14 14" role="img" aria-label="已解锁">
      <circle cx="7" cy="7" r="6.5" fill="#2ecc71" />
      <path d="M4 7.2 6.1 9.2 10 5" stroke="#fff" strokeWidth="1.6" fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export function _buildLevelProgress(record: JsonMap | null | undefined): ReactNode {
  const fill = levelFill(record);
  const label = levelLabel(fill);
  return (
    <Box title="等级进度" gap={6}>
      <div style={{ display: 'flex', alignItems: 'center', gap: sWidth(6), marginTop: sHeight(8) }}>
        <span style={levelText} data-testid="level-from">
          {text(record?.loveLevelStr, DEFAULT_LEVEL)}
        </span>
        <div role="progressbar" aria-label="等级进度" aria-valuenow={Math.trunc(fill * 100)} style={{ position: 'relative', flex: 1, height: 10, borderRadius: 5, background: '#e6e6e6', overflow: 'hidden' }}>
          <div data-testid="level-fill" style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: fill * 100 + '%', background: PINK, borderRadius: 5 }} />
          <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 8, lineHeight: '10px', color: '#424242' }}>{label}</span>
        </div>
        <span style={levelText} data-testid="level-to">
          {text(record?.nextLoveLevelStr, DEFAULT_LEVEL)}
        </span>
      </div>
      <div style={{ marginTop: sHeight(6), color: '#9e9e9e', fontSize: sFontSize(12) }}>{text(record?.processDesc, '')}</div>
    </Box>
  );
}

export function _buildUnLockAuthArray(record: JsonMap | null | undefined): ReactNode {
  return (
    <Box title="解锁权限" gap={10}>
      {authLines(record).map((line, i) => (
        <div key={i} data-testid="auth-line" style={{ display: 'flex', alignItems: 'center', gap: sWidth(6), marginTop: sHeight(6), fontSize: sFontSize(14), color: '#333' }}>
          {line.locked ? <LockIcon /> : <TickIcon />}
          <span>{line.desc}</span>
        </div>
      ))}
    </Box>
  );
}

export function _buildLoveLevelDesc(record: JsonMap | null | undefined): ReactNode {
  const desc = record?.loveLevelDesc;
  return (
    <Box title="亲密等级计算" gap={10} fills>
      {desc == null ? null : (
        <p style={{ margin: `${sHeight(6)}px ${sWidth(5)}px 0`, color: 'rgba(0,0,0,0.45)', fontSize: sFontSize(15), whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{String(desc)}</p>
      )}
    </Box>
  );
}

export function _buildAudioButton(onVoiceChat: () => void): ReactNode {
  return (
    <div style={{ flex: 'none', minHeight: sHeight(50), maxHeight: sHeight(90), display: 'flex', alignItems: 'center', padding: `${sHeight(5)}px 0` }}>
      <button
        type="button"
        onClick={onVoiceChat}
        style={{ width: '100%', padding: `${sHeight(8)}px 0`, background: 'transparent', border: `1px solid ${PINK}`, borderRadius: 10, color: PINK, fontSize: sFontSize(18), fontWeight: 'bold' }}
      >
        语音聊
      </button>
    </div>
  );
}

/** One heart: size, place, turn (degrees, negative to the left), optional white tint. */
function Heart({ size, left, right, top, turn, white }: { size: number; left?: number; right?: number; top: number; turn: number; white?: boolean }) {
  const s = sWidth(size);
  const place: CSSProperties = { position: 'absolute', top: sWidth(top), width: s, height: s, transform: `rotate(${turn}deg)`, pointerEvents: 'none' };
  if (left != null) place.left = left;
  if (right != null) place.right = right;
  const src = ImageUtils.getAssetImage('icon_heart');
  if (!white) return <img src={src} alt="" style={place} />;
  // Tinted white at 70 %: the picture's shape as a mask over white.
  const mask = `url(${src}) center / contain no-repeat`;
  return <span style={{ ...place, background: 'rgba(255,255,255,0.7)', mask, WebkitMask: mask }} />;
}

/** The sheet: width W (the dialog's), between 400 and 450 design units high. */
export function ChatLoveLevelPage({ myAvatar, peerAvatar, loveLevel, onVoiceChat, onClose }: ChatLoveLevelPageProps) {
  const record = isMap(loveLevel) ? loveLevel : null;
  const W = ScreenUtils.screenW() - sWidth(60);
  const C = W / 2;
  const avatar = sWidth(60);
  // The tallest the sheet may be, so that three rights and the explanation fit without scrolling.
  const height = Math.min(450, Math.max(400, sHeight(450)));
  return (
    // flow-root: the card's top margin stays inside the sheet instead of collapsing through it, which would
    // put the avatars on the card rather than above it.
    <div role="dialog" aria-label="亲密等级" style={{ position: 'relative', display: 'flow-root', width: W, height, background: 'transparent' }}>
      <div
        data-testid="level-card"
        style={{
          marginTop: sWidth(40),
          height: height - sWidth(40),
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          borderRadius: 15,
          background: 'linear-gradient(180deg, #FF6C9C 0%, #FFC2D6 55%, #FFF3F7 100%)',
          padding: `${sHeight(20)}px ${sWidth(10)}px ${sHeight(4)}px`,
        }}
      >
        <div style={{ flex: 'none', textAlign: 'center', color: '#fff', fontSize: sFontSize(16) }}>
          亲密等级:<b style={{ fontStyle: 'italic', marginLeft: 4 }} data-testid="level-heading">{text(record?.loveLevelStr, DEFAULT_LEVEL)}</b>
        </div>
        {_buildLevelProgress(record)}
        {_buildUnLockAuthArray(record)}
        {_buildLoveLevelDesc(record)}
        {_buildAudioButton(onVoiceChat)}
      </div>
      <span data-testid="level-avatar" style={{ position: 'absolute', top: 0, left: C - sWidth(15), width: avatar, height: avatar, borderRadius: '50%', overflow: 'hidden', border: '2px solid #fff', boxSizing: 'border-box' }}>
        {CommonUtil.getImgWithWH(myAvatar || CommonUtil.defaultImgUrl, avatar, avatar, { borderRadius: avatar / 2 })}
      </span>
      <span data-testid="level-avatar" style={{ position: 'absolute', top: 0, left: C - sWidth(45), width: avatar, height: avatar, borderRadius: '50%', overflow: 'hidden', border: '2px solid #fff', boxSizing: 'border-box' }}>
        {CommonUtil.getImgWithWH(peerAvatar || CommonUtil.defaultImgUrl, avatar, avatar, { borderRadius: avatar / 2 })}
      </span>
      <Heart size={20} left={W / 4} top={10} turn={-30} />
      <Heart size={40} left={sWidth(20)} top={50} turn={-60} white />
      <Heart size={40} right={sWidth(20)} top={50} turn={60} white />
      <Heart size={30} left={C + sWidth(50)} top={0} turn={60} />
      <Heart size={30} left={C + sWidth(80)} top={25} turn={30} />
      <button
        type="button"
        aria-label="关闭"
        onClick={onClose}
        style={{ position: 'absolute', top: 0, right: 5, width: 25, height: 25, padding: 0, border: 0, background: 'transparent' }}
      >
        <svg width={25} height={25} viewBox="0 0 25 25" aria-hidden>
          <circle cx="12.5" cy="12.5" r="11" fill="none" stroke="#fff" strokeWidth="1.6" />
          <path d="M8.5 8.5 16.5 16.5M16.5 8.5 8.5 16.5" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

/** Opens the sheet over the chat on a transparent ground, closable outside. */
export function showLoveLevelSheet(context: PageContext, props: Omit<ChatLoveLevelPageProps, 'onClose'>): DialogHandle {
  return DialogUtil.YYDialogWithGravity(
    context,
    (dialog) => <ChatLoveLevelPage {...props} onClose={() => dialog.close()} />,
    ScreenUtils.screenW() - sWidth(60),
    { backgroundColor: 'transparent', barrierDismissible: true },
    'loveLevel',
  );
}
