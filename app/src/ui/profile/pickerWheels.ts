// The time picker's wheels, made to keep what the learner taps and to speak the UI language.
//
// A wheel that has just scrolled into place (the picker opening at the stored time) settles a
// moment later onto the option then in its centre. A tap on another option in that moment
// starts the wheel towards it, but the settling still lands on the old option and undoes the
// tap. So the option tapped last is remembered per wheel, and a wheel that reports any other
// value is sent back to it, until the learner turns that wheel by hand or the picker closes.

/** Ionic's wheel element, as far as this module uses it. */
interface Wheel extends HTMLElement {
  setValue(value: string | number | undefined): Promise<void>;
  /** Puts the wheel's chosen option in its centre, at once unless told to glide. */
  scrollActiveItemIntoView(smooth?: boolean): Promise<void>;
}

/** How often a wheel is sent back to a tapped option before it is left where it is. */
const MAX_RETURNS = 3;

function wheelIn(path: EventTarget[]): Wheel | undefined {
  return path.find((t): t is Wheel => t instanceof HTMLElement && t.tagName === 'ION-PICKER-COLUMN');
}

/** Keeps taps on the picker's wheels; the returned function stops it. */
export function keepTappedOptions(picker: HTMLElement): () => void {
  const tapped = new Map<Wheel, { value: string | number; returns: number }>();
  const onClick = (e: Event) => {
    const path = e.composedPath();
    const option = path.find((t): t is HTMLElement & { value: string | number; disabled?: boolean } => t instanceof HTMLElement && t.tagName === 'ION-PICKER-COLUMN-OPTION');
    const wheel = wheelIn(path);
    if (option && wheel && !option.disabled) tapped.set(wheel, { value: option.value, returns: 0 });
  };
  const onTurn = (e: Event) => {
    const wheel = wheelIn(e.composedPath());
    if (wheel) tapped.delete(wheel);
  };
  const onChange = (e: Event) => {
    const wheel = wheelIn(e.composedPath());
    const want = wheel && tapped.get(wheel);
    if (!wheel || !want) return;
    const value = (e as CustomEvent<{ value?: string | number }>).detail?.value;
    if (value === want.value) return;
    if (want.returns >= MAX_RETURNS) {
      tapped.delete(wheel);
      return;
    }
    want.returns++;
    // Once this report has reached the picker (which takes the wheel's value from it), and
    // straight there: a glide could be overtaken by the settling again.
    queueMicrotask(() => void wheel.setValue(want.value).then(() => wheel.scrollActiveItemIntoView(false)));
  };
  picker.addEventListener('click', onClick, true);
  picker.addEventListener('touchmove', onTurn, { capture: true, passive: true });
  picker.addEventListener('wheel', onTurn, { capture: true, passive: true });
  picker.addEventListener('ionChange', onChange, true);
  return () => {
    tapped.clear();
    picker.removeEventListener('click', onClick, true);
    picker.removeEventListener('touchmove', onTurn, true);
    picker.removeEventListener('wheel', onTurn, true);
    picker.removeEventListener('ionChange', onChange, true);
  };
}

/**
 * Names the hour and minute wheels in the UI language (Ionic names them in English). The
 * wheels follow a change of their name; the picker has drawn them once it is open. Each wheel
 * keeps its kind, read once from Ionic's own name.
 */
export function nameWheels(picker: HTMLElement, names: { hour: string; minute: string }): void {
  for (const wheel of picker.shadowRoot?.querySelectorAll<HTMLElement>('ion-picker-column') ?? []) {
    let kind = wheel.dataset.wheel;
    if (kind === undefined) {
      const label = wheel.getAttribute('aria-label') ?? '';
      kind = /hour/i.test(label) ? 'hour' : /minute/i.test(label) ? 'minute' : '';
      wheel.dataset.wheel = kind;
    }
    if (kind === 'hour' || kind === 'minute') wheel.setAttribute('aria-label', names[kind]);
  }
}
