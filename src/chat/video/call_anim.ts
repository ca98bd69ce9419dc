import { SvgaController } from '../../platform/svga_player';

// The call screen's gift animation behind a small seam: SVGA effects as the chat screen plays them, or a
// test's stand-in.

/** The gift animation of the call screen: what the view draws and the state drives. */
export interface CallAnimController {
  /** The view hands over where to draw (null when it goes). */
  attach?(container: HTMLElement | null): void;
  videoItem: unknown;
  completed: boolean;
  reset(): void;
  forward(): void;
  release(): void;
}

export interface CallAnimBackend {
  create(onCompleted: () => void): CallAnimController;
  /** Decodes an animation from a web address or an app asset name. */
  load(url: string): Promise<unknown>;
}

/** SVGA gift effects, as the chat screen plays them. */
const svgaBackend: CallAnimBackend = {
  create: (onCompleted) => new SvgaController(onCompleted),
  load: (url) => SvgaController.load(url),
};

let animBackend: CallAnimBackend = svgaBackend;

export function callAnimBackend(): CallAnimBackend {
  return animBackend;
}

/** Tests: another animation backend (null restores the SVGA one). */
export function setCallAnimBackend(b: CallAnimBackend | null): void {
  animBackend = b ?? svgaBackend;
}
