import type { ScreenContext } from '../frame/screen-context.ts';

/** The length of a fade; the screen's CSS gives `.faded` elements an opacity transition of this length. */
const FADE_MS = 200;

/**
 * Shows or hides an element with a fade: `.faded` (opacity 0) is taken off a frame after showing, and
 * put on before hiding, which happens once the fade is over unless the element was shown again meanwhile.
 */
export function fade(ctx: Pick<ScreenContext, 'nextFrame' | 'after'>, element: HTMLElement, show: boolean): void {
  element.classList.add('faded');
  if (show) {
    element.hidden = false;
    ctx.nextFrame(() => element.classList.remove('faded'));
  } else {
    ctx.after(FADE_MS, () => {
      if (element.classList.contains('faded')) element.hidden = true;
    });
  }
}
