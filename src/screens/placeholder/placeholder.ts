import { mountFrame } from '../../frame/chrome.ts';
import type { OpenScreen } from '../../frame/screen-context.ts';
import './placeholder.css';
import view from './view.html?raw';

/** A screen that a later release fills: it keeps the frame and the way back, so links never dead-end. */
export function placeholderScreen(title: string, options: { profile: boolean }): OpenScreen {
  return (ctx) => {
    const frame = mountFrame(ctx, { title, profile: options.profile, view });
    ctx.root.querySelector('.placeholder-back')!.addEventListener('click', () => ctx.open('index'));
    if (options.profile) ctx.whenLoaded(frame.profile.fill);
  };
}
