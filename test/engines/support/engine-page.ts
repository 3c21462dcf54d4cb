/** What the road needs of a browser, whichever driver protocol reaches it. */
export interface EnginePage {
  /** The engine's name, for screenshots and messages. */
  readonly engine: string;
  goto(url: string): Promise<void>;
  /** Runs `fn` in the page with `args` (JSON values); a returned promise is awaited. */
  evaluate<T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<T>;
  /** Focuses the first element matching `css` (without a click) and types `text` as keys. */
  type(css: string, text: string): Promise<void>;
  /** A real pointer click in the middle of the first element matching `css`. */
  click(css: string): Promise<void>;
  /** Clicks what opens a file chooser (the web camera's file input) and picks the file at `path` in it. */
  chooseFile(openerCss: string, path: string): Promise<void>;
  /** Presses the mouse at `from`, moves it to `to` in steps and releases it (fractions of the element's box). */
  drag(css: string, from: readonly [number, number], to: readonly [number, number]): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/** Box of the first element matching the selector, scrolled into the middle of the view first. */
export const boxOf = (css: string) => {
  const element = document.querySelector(css);
  if (!element) throw new Error(`nothing matches ${css}`);
  element.scrollIntoView({ block: 'center', inline: 'center' });
  const { x, y, width, height } = element.getBoundingClientRect();
  return { x, y, width, height };
};
