import { createRoot, type Root } from 'react-dom/client';
import { AppConfig } from '../config';
import { Clock } from '../platform/clock';
import css from './message_banner.module.css';

// The in-app new-message banner: one at a time at the top of the screen for four seconds; a tap closes it
// and opens the chat with the sender, unless that chat is the one open.

export const BANNER_MS = 4000;

interface BannerProps {
  title: string;
  text: string;
  avatar: string;
  onTap(): void;
}

export function MessageBanner({ title, text, avatar, onTap }: BannerProps) {
  return (
    <div className={css.wrap}>
      <div className={css.card} role="button" tabIndex={0} aria-label={title + ' ' + text} data-testid="message-banner" onClick={onTap}>
        <img
          className={css.avatar}
          src={avatar || AppConfig.defaultAvatarUrl}
          alt=""
          onError={(e) => {
            const img = e.currentTarget;
            if (!img.src.endsWith(AppConfig.defaultAvatarUrl)) img.src = AppConfig.defaultAvatarUrl;
          }}
        />
        <div className={css.texts}>
          <div className={css.title}>{title}</div>
          <div className={css.subtitle}>{text}</div>
        </div>
        <span className={css.action}>查看</span>
      </div>
    </div>
  );
}

const banner = {
  root: null as Root | null,
  container: null as HTMLElement | null,
  timer: null as ReturnType<typeof setTimeout> | null,
};

export function hideMessageBanner(): void {
  pending = null;
  Clock.clearTimeout(banner.timer);
  banner.timer = null;
  banner.root?.render(null);
}

type BannerTap = (senderId: string, title: string, avatar: string) => void;

// What a tap does: msg_util.ts sets it (opening the chat), so the banner need not import the IM layer.
let onTap: BannerTap | null = null;

export function setBannerTap(tap: BannerTap): void {
  onTap = tap;
}

function tapped(senderId: string, title: string, avatar: string) {
  hideMessageBanner();
  onTap?.(senderId, title, avatar);
}

interface BannerText {
  senderId: string;
  title: string;
  text: string;
  avatar: string;
}

/** The newest text asked for since the banner was last drawn. */
let pending: BannerText | null = null;

/**
 * Shows the banner (replacing one that is up) for four seconds. The texts of one batch arrive in one go:
 * the banner is drawn once, after them, with the newest.
 */
export function showMessageBanner(senderId: string, title: string, text: string, avatar: string): void {
  if (typeof document === 'undefined') return;
  const first = pending == null;
  pending = { senderId, title, text, avatar };
  if (first) queueMicrotask(drawPending);
}

function drawPending(): void {
  const p = pending;
  pending = null;
  if (!p) return;
  const host = document.getElementById('vx-banner-host') ?? document.body;
  if (!banner.container || !banner.container.isConnected || banner.container.parentElement !== host) {
    banner.root?.unmount();
    banner.container = document.createElement('div');
    host.appendChild(banner.container);
    banner.root = createRoot(banner.container);
  }
  Clock.clearTimeout(banner.timer);
  banner.root!.render(<MessageBanner key={Clock.now()} title={p.title} text={p.text} avatar={p.avatar} onTap={() => tapped(p.senderId, p.title, p.avatar)} />);
  banner.timer = Clock.setTimeout(hideMessageBanner, BANNER_MS);
}
