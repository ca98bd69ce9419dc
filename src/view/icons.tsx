// Small line icons of our own, drawn in the current text colour.

interface IconProps {
  size?: number;
  /**
   * Each icon is hidden from screen readers by aria-hidden, so the control around it has to carry
   * the label.
   */
  color?: string;
}

/**
 * The strokes run from 6 to 18, so the cross fills half the box: 12 pixels at the default size of
 * 24.
 */
export function CloseIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable="false">
      <path d="M6 6l12 12M18 6L6 18" stroke={color} strokeWidth={2.2} strokeLinecap="round" fill="none" />
    </svg>
  );
}

/**
 * One path holds shaft, head and base line; the head's tip, at (12, 15.5), just covers the shaft's
 * end.
 */
export function DownloadIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable="false">
      <path d="M12 4v11M7 10.5l5 5 5-5M5 19.5h14" stroke={color} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" fill="none" />
    </svg>
  );
}

/**
 * Drawn on a 48-unit box, unlike the 24-unit icons above, so its 2.5 stroke looks finer at equal
 * size.
 */
export function BrokenPictureIcon({ size = 48, color = '#bdbdbd' }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden focusable="false">
      <rect x="6" y="9" width="36" height="30" rx="3" stroke={color} strokeWidth="2.5" fill="none" />
      <path d="M6 32l10-10 8 8 5-5 13 12" stroke={color} strokeWidth="2.5" fill="none" strokeLinejoin="round" />
      <path d="M30 6l-6 36" stroke={color} strokeWidth="2.5" />
    </svg>
  );
}
