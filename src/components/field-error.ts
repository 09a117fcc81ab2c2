/**
 * A form's refused field, for more than the toast: the field says it is invalid, names its error
 * message (aria-errormessage), and takes focus, so a screen reader user hears which field to mend and is in it.
 * The screen class records which field failed; the view shows it with `useFieldError`.
 */
import { onBeforeUnmount, watch, type Ref } from 'vue';

export interface FieldError {
  /** The field's `name` (or `data-field` on a control that has no name). */
  field: string;
  message: string;
  /** Counts refusals, so the same field refused twice takes focus twice. */
  seq: number;
}

export function nextFieldError(previous: FieldError | null, field: string, message: string): FieldError {
  return { field, message, seq: (previous?.seq ?? 0) + 1 };
}

let nextId = 1;

/** Marks the field in the form and focuses it; the mark goes once the field is changed. */
export function showFieldError(form: HTMLElement, error: FieldError): void {
  for (const old of form.querySelectorAll('[aria-invalid="true"]')) clearMark(old);
  const control = [...form.querySelectorAll<HTMLElement>('[name], [data-field]')].find(
    (el) => el.getAttribute('name') === error.field || el.getAttribute('data-field') === error.field,
  );
  if (!control) return;
  const note = form.ownerDocument.createElement('span');
  note.className = 'visually-hidden field-error-note';
  note.id = `field-error-${nextId++}`;
  note.textContent = error.message;
  // Error messages are live regions by convention; polite, as the toast has already spoken.
  note.setAttribute('aria-live', 'polite');
  control.after(note);
  control.setAttribute('aria-invalid', 'true');
  control.setAttribute('aria-errormessage', note.id);
  const clear = (): void => clearMark(control);
  control.addEventListener('input', clear, { once: true });
  control.addEventListener('click', clear, { once: true });
  control.focus({ preventScroll: false });
}

function clearMark(control: Element): void {
  control.removeAttribute('aria-invalid');
  const id = control.getAttribute('aria-errormessage');
  control.removeAttribute('aria-errormessage');
  if (id) control.ownerDocument.getElementById(id)?.remove();
}

/** Shows each new refusal the screen records in the form drawn at `form`. */
export function useFieldError(form: Ref<HTMLElement | null>, error: () => FieldError | null): void {
  const stop = watch(
    () => error()?.seq,
    () => {
      const current = error();
      if (current && form.value) showFieldError(form.value, current);
    },
    { flush: 'post' },
  );
  onBeforeUnmount(stop);
}
