// The answers a screen's controls hold, as plain values, and putting them back: text by the
// control's id, ticks as booleans, a radio group by its name. Controls inside pop-ups and file
// choosers are not answers.
export type FormValues = Record<string, string | boolean>;

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const RADIO = 'radio:';

function controls(root: ParentNode): Control[] {
  return [...root.querySelectorAll<Control>('input, select, textarea')].filter(
    (c) => !c.closest('dialog') && !['file', 'button', 'submit', 'reset', 'hidden'].includes(c.type),
  );
}

export function formValues(root: ParentNode): FormValues {
  const values: FormValues = {};
  for (const c of controls(root)) {
    if (c instanceof HTMLInputElement && c.type === 'radio') {
      if (c.checked && c.name) values[RADIO + c.name] = c.value;
    } else if (c instanceof HTMLInputElement && c.type === 'checkbox') {
      if (c.id) values[c.id] = c.checked;
    } else if (c.id) {
      values[c.id] = c.value;
    }
  }
  return values;
}

/**
 * Puts the values back, in the controls' order on the page, and raises `change` on each control it
 * changed, so the screen reacts as to the driver's own answer (a section opening, a bar showing).
 * Values whose control or option is gone are left out.
 */
export function restoreFormValues(root: ParentNode, values: FormValues): void {
  for (const c of controls(root)) {
    let changed = false;
    if (c instanceof HTMLInputElement && c.type === 'radio') {
      const want = values[RADIO + c.name];
      if (typeof want === 'string' && c.value === want && !c.checked) changed = c.checked = true;
    } else if (c instanceof HTMLInputElement && c.type === 'checkbox') {
      const want = values[c.id];
      if (typeof want === 'boolean' && c.checked !== want) {
        c.checked = want;
        changed = true;
      }
    } else {
      const want = values[c.id];
      if (typeof want !== 'string' || c.value === want) continue;
      if (c instanceof HTMLSelectElement && ![...c.options].some((o) => o.value === want)) continue;
      c.value = want;
      changed = true;
    }
    if (changed) c.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

/** Calls `keep` after every change of an answer under `root`, until `signal` aborts. */
export function onAnswer(root: HTMLElement, keep: () => void, signal?: AbortSignal): void {
  const handler = (e: Event) => {
    const t = e.target;
    if (t instanceof Element && !t.closest('dialog') && !(t instanceof HTMLInputElement && t.type === 'file'))
      keep();
  };
  root.addEventListener('input', handler, { signal });
  root.addEventListener('change', handler, { signal });
}
