// Only names here: the texts (table.ts) come with the dialog host, after the first frame on the web.
import type { DialogAction, DialogName, DialogScreen } from './table';

export type OpenDialog = {
  id: number;
  screen: DialogScreen;
  name: string;
  actions: Partial<Record<DialogAction, () => void>>;
};

let nextId = 1;
let stack: readonly OpenDialog[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly OpenDialog[]) {
  stack = next;
  listeners.forEach((l) => l());
}

export const dialogStore = {
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  snapshot: (): readonly OpenDialog[] => stack,
};

/**
 * Raises a dialog of the table on top of whatever is shown and returns at once. `actions`
 * supplies what the non-closing buttons do ("Sim" of the add-account question).
 */
export function showDialog<S extends DialogScreen>(screen: S, name: DialogName<S>, actions: OpenDialog['actions'] = {}): void {
  // A second tap that got through before the first dialog was drawn does not raise a copy of it.
  const top = stack.at(-1);
  if (top?.screen === screen && top.name === name) return;
  publish([...stack, { id: nextId++, screen, name, actions }]);
}

export function closeDialog(id: number): void {
  publish(stack.filter((d) => d.id !== id));
}

/** Closes the topmost dialog; false when none is open. */
export function closeTopDialog(): boolean {
  if (stack.length === 0) return false;
  publish(stack.slice(0, -1));
  return true;
}

/** A button's action: every button closes its own dialog first, then does its work. */
export function runDialogButton(dialog: OpenDialog, action: DialogAction): void {
  closeDialog(dialog.id);
  if (action !== 'close') dialog.actions[action]?.();
}

/** Closes every dialog: nothing raised for an earlier screen stays over the login screen. */
export function closeAllDialogs(): void {
  if (stack.length > 0) publish([]);
}

export function openDialogCount(): number {
  return stack.length;
}
