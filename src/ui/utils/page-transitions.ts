import { easeIn, easeInOutCubic, easeOut, emphasized, interval, type Curve } from '../app/curves';

/** How a page enters and leaves the stack: its durations and its frames. */
export interface PageRoute {
  readonly forwardMs: number;
  readonly reverseMs: number;
  /** Whether the page hides what is beneath once open (false: the page beneath stays drawn). */
  readonly opaque: boolean;
  /** Veil colour over the page beneath, or null for none; read when a transition starts. */
  readonly backgroundColor: string | null;
  /** Keyframes for the page and its veil, for a run in the given direction. */
  keyframes(reverse: boolean): { page: Keyframe[]; veil: Keyframe[] };
}

/** Frames are sampled at this rate and played linearly, so the eased values are exact at each sample. */
const SAMPLE_MS = 1000 / 60;

function sampled(durationMs: number, reverse: boolean, frame: (t: number) => { page: Keyframe; veil: Keyframe }) {
  const steps = Math.max(2, Math.ceil(durationMs / SAMPLE_MS));
  const page: Keyframe[] = [];
  const veil: Keyframe[] = [];
  for (let i = 0; i <= steps; i += 1) {
    const progress = i / steps;
    // A closing route runs its progress from 1 down to 0.
    const f = frame(reverse ? 1 - progress : progress);
    page.push({ ...f.page, offset: progress });
    veil.push({ ...f.veil, offset: progress });
  }
  return { page, veil };
}

interface ContainerTransformValues {
  opacity: number;
  scale: number;
  /** Downward offset as a fraction of the page's height. */
  offsetFraction: number;
  radius: number;
  veilOpacity: number;
}

const opacityCurve = interval(0.2, 0.8, easeIn);
const radiusCurve = interval(0, 0.5, easeOut);

/** The eased values of one frame at raw progress `t`; `reverse` picks the closing curve. */
export function containerTransformValues(t: number, reverse: boolean): ContainerTransformValues {
  const main: Curve = reverse ? easeInOutCubic : emphasized;
  const m = main(t);
  return {
    opacity: opacityCurve(t),
    scale: 0.85 + 0.15 * m,
    offsetFraction: 0.05 * (1 - m),
    radius: 16 * (1 - radiusCurve(t)),
    veilOpacity: 0.5 * t,
  };
}

/**
 * Opens a page by scaling it up from 85 %, raising it a little, fading it in and
 * squaring its corners, over a veil that tints the page beneath. Not opaque: the
 * previous page stays drawn beneath, during the transition and after it.
 */
export class ContainerTransformPageRoute implements PageRoute {
  readonly forwardMs = 400;
  readonly reverseMs = 350;
  readonly opaque = false;
  readonly backgroundColor: string;

  /** Without a colour the veil takes the theme's surface colour at the time it is drawn. */
  constructor(options: { backgroundColor?: string } = {}) {
    this.backgroundColor = options.backgroundColor ?? 'rgb(var(--mdui-color-surface))';
  }

  keyframes(reverse: boolean) {
    return sampled(reverse ? this.reverseMs : this.forwardMs, reverse, (t) => {
      const v = containerTransformValues(t, reverse);
      return {
        page: {
          opacity: v.opacity,
          transform: `translateY(${(v.offsetFraction * 100).toFixed(3)}%) scale(${v.scale.toFixed(4)})`,
          clipPath: `inset(0 round ${v.radius.toFixed(2)}px)`,
        },
        veil: { opacity: v.veilOpacity },
      };
    });
  }
}

/** The platform's standard page change: the page slides in from the end and fades. */
export class SlidePageRoute implements PageRoute {
  readonly forwardMs = 300;
  readonly reverseMs = 250;
  readonly opaque = true;
  readonly backgroundColor = null;

  keyframes(reverse: boolean) {
    return sampled(reverse ? this.reverseMs : this.forwardMs, reverse, (t) => {
      const m = (reverse ? easeInOutCubic : emphasized)(t);
      return { page: { opacity: Math.min(1, t * 2), transform: `translateX(${((1 - m) * 25).toFixed(3)}%)` }, veil: {} };
    });
  }
}

/** A full-screen page whose opacity follows the route's progress. */
export class FadePageRoute implements PageRoute {
  readonly forwardMs = 300;
  readonly reverseMs = 250;
  readonly opaque = false;
  readonly backgroundColor = null;

  keyframes(reverse: boolean) {
    return sampled(reverse ? this.reverseMs : this.forwardMs, reverse, (t) => ({ page: { opacity: t }, veil: {} }));
  }
}

/** A full-screen dialog page: it rises from the bottom edge. */
export class DialogPageRoute implements PageRoute {
  readonly forwardMs = 300;
  readonly reverseMs = 250;
  readonly opaque = true;
  readonly backgroundColor = null;

  keyframes(reverse: boolean) {
    return sampled(reverse ? this.reverseMs : this.forwardMs, reverse, (t) => {
      const m = (reverse ? easeInOutCubic : emphasized)(t);
      return { page: { opacity: Math.min(1, t * 3), transform: `translateY(${((1 - m) * 100).toFixed(3)}%)` }, veil: {} };
    });
  }
}
