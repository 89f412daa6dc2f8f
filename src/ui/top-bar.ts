/** The controls of a page's top bar that screens switch on. */
import type { PageHandle } from './screen-definition';

/** Shows the sort control in the page's top bar; a press runs `onPress`. */
export function showSortControl(page: PageHandle, onPress: () => void): void {
  const control = page.element.querySelector<HTMLElement>('.sort-control');
  if (!control) return;
  control.hidden = false;
  control.onclick = () => onPress();
}

/** Takes the back arrow out of a page's top bar, where back would leave the app. */
export function hideBackControl(element: HTMLElement): void {
  const control = element.querySelector<HTMLElement>('.back-control');
  if (control) control.hidden = true;
}
