import type { ScreenContext } from '../../frame/screen-context.ts';
import type { RecordForm } from './record-form.ts';

/**
 * The list fragment's controls carry no script: `data-op` names one of the screen's operations and
 * `data-arg` its argument; plain `#/screen?…` links open screens through the router.
 */
export function fragmentOperations(ctx: ScreenContext, content: HTMLElement, form: RecordForm): void {
  content.addEventListener('click', (event) => {
    const control = (event.target as Element).closest<HTMLElement>('[data-op]');
    if (!control || !content.contains(control)) return;
    event.preventDefault();
    const arg = control.dataset.arg ?? '';
    switch (control.dataset.op) {
      case 'redirect':
        redirect(ctx, arg);
        break;
      case 'detail':
      case 'update':
      case 'hapus':
        form[control.dataset.op](arg);
        break;
      default:
        // an operation the screen does not offer: nothing happens
        break;
    }
  });
}

/** Opens an app screen, or an http(s) address in place of the app; anything else is refused. */
export function redirect(ctx: ScreenContext, address: string): void {
  const screen = address.replace(/^#?\/?/, '');
  if (/^https?:\/\//i.test(address)) {
    ctx.navigateAway(address);
  } else if (/^[A-Za-z0-9_-]+(\.html)?(\?.*)?$/.test(screen)) {
    ctx.open(screen);
  }
}
