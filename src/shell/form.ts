/** A field check: returns the message to show under the field, or null. */
export type FieldCheck = (text: string) => string | null;

type Entry = { check: FieldCheck; text: () => string; show: (message: string | null) => void };

/** The handle through which a screen runs all its field checks at once. */
export class FormHandle {
  private readonly fields = new Map<object, Entry>();

  /** Registered by each field while it is mounted; checks run in registration order. */
  register(token: object, entry: Entry): () => void {
    this.fields.set(token, entry);
    return () => {
      this.fields.delete(token);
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
}
