import { bindPopup } from '../../ui/popup.ts';
import type { ScreenContext } from '../../frame/screen-context.ts';
import './test.css';
import view from './view.html?raw';

const SHOWN_MS = 6000;

/** A bare page: once it has loaded it opens its one pop-up and closes it 6000 ms later. */
export function open(ctx: ScreenContext): void {
  ctx.mount(view);
  const popup = bindPopup(ctx.root.querySelector<HTMLElement>('.popup-layer')!);
  ctx.whenLoaded(() => {
    popup.open();
    ctx.after(SHOWN_MS, popup.close);
  });
}
