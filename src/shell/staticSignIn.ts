/**
 * The page comes with the sign-in form as plain markup (see signInMarkup.tsx), which paints before any script
 * runs and which the app then takes over node for node. What the user or a password manager put into that form
 * before then is kept: the values become the screen's first values, and a submit caught meanwhile is carried
 * out once the screen is live. A submit before any script ran is refused by the page's policy (form-action),
 * so a password never travels in a request of the browser's own.
 */
export interface StaticSignInInput {
  readonly username: string;
  readonly password: string;
  /** The form was submitted before the app took it over. */
  readonly submitted: boolean;
}

interface Held {
  readonly form: HTMLFormElement;
  submitted: boolean;
  readonly release: () => void;
}

let held: Held | null = null;
let handedOver: StaticSignInInput | null = null;

/** Catches a submit of the static form until the app has taken it over. Does nothing without one. */
export function holdStaticSignIn(root: HTMLElement): void {
  const form = root.querySelector('form');
  if (!form || held?.form === form) return;
  const catchSubmit = (event: Event) => {
    event.preventDefault();
    if (held) held.submitted = true;
  };
  form.addEventListener('submit', catchSubmit);
  held = { form, submitted: false, release: () => form.removeEventListener('submit', catchSubmit) };
}

function fieldValue(form: HTMLFormElement, name: string): string {
  const input = form.querySelector(`input[name="${name}"]`);
  return input instanceof HTMLInputElement ? input.value : '';
}

/**
 * Right before the first render: hands what the static form holds to the sign-in screen when that screen is
 * what the app shows first; otherwise it is dropped with the form.
 */
export function takeOverStaticSignIn(signInShownFirst: boolean): void {
  if (!held) return;
  if (signInShownFirst) {
    handedOver = {
      username: fieldValue(held.form, 'username'),
      password: fieldValue(held.form, 'password'),
      submitted: held.submitted,
    };
  }
}

/** After the first render the app's own handlers answer the form. */
export function releaseStaticSignIn(): void {
  held?.release();
  held = null;
}

/** For the sign-in screen's first render: the static form's input, given out once. */
export function takeStaticSignInInput(): StaticSignInInput | null {
  const input = handedOver;
  handedOver = null;
  return input;
}
