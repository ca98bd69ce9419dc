// Line icons of the discovery screens, our own drawings in the current text colour.

interface IconProps {
  /**
   * Used for both width and height. The viewBox scales the strokes along with the shape: a 2.4
   * stroke on a 20-unit box drawn at size 10 comes out 1.2 pixels wide.
   */
  size?: number;
  /**
   * Goes unchanged into stroke or fill. Only 'currentColor' follows the surrounding text; an icon
   * with a fixed default keeps that colour until a caller passes another.
   */
  color?: string;
}

/**
 * The arrow's shaft starts at (12, 8), almost on the ring's edge, since 5.5 units along the
 * diagonal from (8, 12) end near (11.9, 8.1). Moving or resizing the ring means moving that point
 * too.
 */
export function MaleSignIcon({ size = 10, color = '#fff' }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden focusable="false" data-sign="male">
      <circle cx="8" cy="12" r="5.5" stroke={color} strokeWidth="2.4" fill="none" />
      <path d="M12 8l5-5M12 3h5v5" stroke={color} strokeWidth="2.4" fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * The stem starts at y 12.5, exactly the ring's lowest point (7 + 5.5), so the two strokes join
 * without a gap.
 */
export function FemaleSignIcon({ size = 10, color = '#fff' }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden focusable="false" data-sign="female">
      <circle cx="10" cy="7" r="5.5" stroke={color} strokeWidth="2.4" fill="none" />
      <path d="M10 12.5V19M6.5 16h7" stroke={color} strokeWidth="2.4" fill="none" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Filled dots, so color goes to fill here and not to stroke. Their centres lie 7 units apart
 * around the middle, 12.
 */
export function MoreDotsIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable="false">
      <circle cx="5" cy="12" r="2" fill={color} />
      <circle cx="12" cy="12" r="2" fill={color} />
      <circle cx="19" cy="12" r="2" fill={color} />
    </svg>
  );
}

/**
 * An open chevron; without fill="none" the browser would fill the triangle between its ends.
 */
export function ForwardArrowIcon({ size = 16, color = '#9e9e9e' }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable="false">
      <path d="M9 5l7 7-7 7" stroke={color} strokeWidth="2.4" fill="none" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The layout toggle in its three looks: a grid (rows shown), a list (cards shown), a picture in picture (grid shown). */
export function LayoutIcon({ layout, size = 35, color = 'currentColor' }: IconProps & { layout: number }) {
  // Only 0 and 1 are tested. Any other number, not just 2, falls through to the picture in
  // picture, so a further layout needs its own branch.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable="false" data-layout={layout}>
      {layout === 0 ? (
        <g fill="none" stroke={color} strokeWidth="1.8">
          <rect x="4" y="4" width="7" height="7" rx="1.5" />
          <rect x="13" y="4" width="7" height="7" rx="1.5" />
          <rect x="4" y="13" width="7" height="7" rx="1.5" />
          <rect x="13" y="13" width="7" height="7" rx="1.5" />
        </g>
      ) : layout === 1 ? (
        <g fill="none" stroke={color} strokeWidth="1.8" strokeLinecap="round">
          <path d="M9 6h11M9 12h11M9 18h11" />
          <circle cx="5" cy="6" r="1.2" fill={color} />
          <circle cx="5" cy="12" r="1.2" fill={color} />
          <circle cx="5" cy="18" r="1.2" fill={color} />
        </g>
      ) : (
        <g fill="none" stroke={color} strokeWidth="1.8">
          <rect x="3" y="5" width="18" height="14" rx="2" />
          <rect x="12" y="11" width="7" height="6" rx="1" fill={color} />
        </g>
      )}
    </svg>
  );
}

/**
 * The handle starts at 15.5, inside the ring's stroke: along the diagonal the ring's centre line
 * passes near 15.2 and its outer edge near 15.9.
 */
export function SearchIcon({ size = 35, color = 'currentColor' }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable="false">
      <circle cx="11" cy="11" r="6" stroke={color} strokeWidth="2" fill="none" />
      <path d="M15.5 15.5L20 20" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}
