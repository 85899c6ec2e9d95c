// After a refused save: the first field that says what is wrong comes into view and takes the focus.

const INVALID = '.field-invalid, ion-item:has(.ion-invalid), .fancy-invalid, [data-test="field-note"]';

interface Focusable extends Element {
  setFocus?: () => Promise<void> | void;
  focus?: () => void;
}

export function revealFirstInvalid(form: ParentNode | null | undefined): Element | null {
  const first = form?.querySelector(INVALID) ?? null;
  if (!first) return null;
  // A note sits under its field: the field is the one to show.
  const target = first.matches('[data-test="field-note"]') ? (first.previousElementSibling ?? first) : first;
  const input = target.matches('ion-input, ion-textarea, .fancy-select') ? target : target.querySelector<Focusable>('ion-input, ion-textarea, .fancy-select');
  const f = input as Focusable | null;
  // Focus first: a focus moves the page only as far as the field's edge, the scroll then centres it.
  if (f?.setFocus) void f.setFocus();
  else f?.focus?.();
  target.scrollIntoView({ block: 'center' });
  return target;
}
