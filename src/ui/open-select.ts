/** Opens a drop-down list as if the user had pressed it. */

interface Openable {
  open(event?: UIEvent): Promise<unknown>;
}
interface WithPicker {
  showPicker(): void;
}

export function openSelect(element: Element | null | undefined): void {
  if (!element) return;
  const openable = element as Partial<Openable>;
  if (typeof openable.open === 'function') {
    const press = new MouseEvent('click', { bubbles: true, cancelable: true });
    void openable.open.call(element, press);
    return;
  }
  const picker = element as Partial<WithPicker>;
  if (typeof picker.showPicker === 'function') {
    try {
      picker.showPicker.call(element);
      return;
    } catch {
      // Without a user gesture the browser refuses; the synthetic press below is the fallback.
    }
  }
  element.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}
