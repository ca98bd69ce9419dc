// Screen adaptation: layouts are written in design units of a 375 x 667 screen. Widths and font sizes
// scale by width / 375, heights by height / 667. On a wide window the app is a centred column of at most 480 px.

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 667;
export const MAX_COLUMN_WIDTH = 480;

const size = { width: DESIGN_WIDTH, height: DESIGN_HEIGHT };

function measure() {
  if (typeof window === 'undefined') return;
  size.width = Math.min(window.innerWidth || DESIGN_WIDTH, MAX_COLUMN_WIDTH);
  size.height = window.innerHeight || DESIGN_HEIGHT;
  const root = document.documentElement.style;
  root.setProperty('--sw', String(size.width / DESIGN_WIDTH));
  root.setProperty('--sh', String(size.height / DESIGN_HEIGHT));
  root.setProperty('--sf', String(Math.min(size.width / DESIGN_WIDTH, size.height / DESIGN_HEIGHT)));
}

export const ScreenUtils = {
  init(): void {
    measure();
    if (typeof window !== 'undefined') window.addEventListener('resize', measure);
  },
  screenW(): number {
    return size.width;
  },
  screenH(): number {
    return size.height;
  },
  setSizeForTest(width: number, height: number): void {
    size.width = width;
    size.height = height;
  },
};

export function sWidth(n: number): number {
  return (n * size.width) / DESIGN_WIDTH;
}

export function sHeight(n: number): number {
  return (n * size.height) / DESIGN_HEIGHT;
}

export function sFontSize(n: number): number {
  return n * Math.min(size.width / DESIGN_WIDTH, size.height / DESIGN_HEIGHT);
}
