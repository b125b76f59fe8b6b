import { useEffect, useState } from 'react';

const isEditable = (node: EventTarget | null): boolean =>
  node instanceof HTMLElement &&
  (node.tagName === 'INPUT' || node.tagName === 'TEXTAREA' || node.isContentEditable);

/**
 * Whether the on-screen keyboard is open. A browser sends no keyboard events; a phone's browser
 * opens its keyboard while a text field has the focus, so the focus stands for it.
 */
export function useKeyboardVisible(): boolean {
  const [open, setOpen] = useState(
    () => typeof document !== 'undefined' && isEditable(document.activeElement),
  );
  useEffect(() => {
    const update = () => setOpen(isEditable(document.activeElement));
    const later = () => setTimeout(update, 0);
    document.addEventListener('focusin', update);
    document.addEventListener('focusout', later);
    return () => {
      document.removeEventListener('focusin', update);
      document.removeEventListener('focusout', later);
    };
  }, []);
  return open;
}
