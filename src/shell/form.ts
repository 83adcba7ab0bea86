import { isEmailValid } from '../data/emailPattern';

/** A field check: returns the message to show under the field, or null. */
export type FieldCheck = (text: string) => string | null;

/** A screen's e-mail check and the pattern's verdict on the text it last checked. */
export type EmailCheck = { check: FieldCheck; emailValid: () => boolean };

/**
 * The check of a screen's e-mail field: "Digite seu e-mail" when empty; either way it keeps whether
 * the text passes the e-mail pattern, which the screen reads right after the checks ran.
 */
export function emailCheck(): EmailCheck {
  let emailValid = false;
  return {
    check: (text) => {
      emailValid = isEmailValid(text);
      return text.length === 0 ? 'Digite seu e-mail' : null;
    },
    emailValid: () => emailValid,
  };
}

type Entry = {
  check: FieldCheck;
  text: () => string;
  show: (message: string | null) => void;
  /** Whether the field takes input now (a locked field is passed over by "next"). */
  takesInput?: () => boolean;
  focus?: () => void;
  /** Told whenever the fields of the form change, so it can show the right keyboard key. */
  changed?: () => void;
};

/**
 * The handle through which a screen runs all its field checks at once. It also knows its fields
 * in order and its main button, so the keyboard's "next" key moves on to the next field and its
 * "go" key (Enter) in the last one does what the main button does.
 */
export class FormHandle {
  private readonly fields = new Map<object, Entry>();
  private submitAction: { token: object; run: () => void } | null = null;

  /** Registered by each field while it is mounted; checks run in registration order. */
  register(token: object, entry: Entry): () => void {
    this.fields.set(token, entry);
    this.announce();
    return () => {
      this.fields.delete(token);
      this.announce();
    };
  }

  /** Registered by the form's main button while it is mounted. */
  registerSubmit(token: object, run: () => void): () => void {
    this.submitAction = { token, run };
    return () => {
      if (this.submitAction?.token === token) this.submitAction = null;
    };
  }

  /** Runs every check and shows its message; true when none returned one. */
  validate(): boolean {
    let ok = true;
    for (const entry of this.fields.values()) {
      const message = entry.check(entry.text());
      entry.show(message);
      if (message !== null) ok = false;
    }
    return ok;
  }

  /** The field after this one that takes input, if any. */
  private following(token: object): Entry | undefined {
    const entries = [...this.fields.entries()];
    const at = entries.findIndex(([t]) => t === token);
    if (at < 0) return undefined;
    return entries.slice(at + 1).find(([, e]) => e.takesInput?.() ?? true)?.[1];
  }

  /** Whether the keyboard key of this field is "next" (another field follows) or "go". */
  hasNext(token: object): boolean {
    return this.following(token) !== undefined;
  }

  /** The keyboard's key in a field: on to the next field, or from the last one the main button. */
  submitFrom(token: object): void {
    const next = this.following(token);
    if (next) next.focus?.();
    else this.submitAction?.run();
  }

  private announce(): void {
    for (const entry of this.fields.values()) entry.changed?.();
  }
}
