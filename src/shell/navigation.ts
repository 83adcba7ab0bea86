import { createNavigationContainerRef, NavigationAction, StackActions } from '@react-navigation/native';

import { session } from '../session/store';
import { closeAllDialogs } from './dialogs/store';

export type Way = 'push' | 'replace' | 'close' | 'backToStart';
export type PageName = string;

/** What a navigation operation is given: the page stack of the calling screen. */
export type PageContext = {
  dispatch(action: NavigationAction): void;
};

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Every change of screen the app makes: operation name, target page and way. */
export const NAVIGATION_TABLE: readonly { op: string; target: PageName; way: Way }[] = [
  { op: 'navigateToLoginPage', target: 'LoginPage', way: 'backToStart' },
  { op: 'navigateToSignInPage', target: 'SignInPage', way: 'push' },
  { op: 'navigateToConfirmInfoPage', target: 'ConfirmInfoPage', way: 'push' },
  { op: 'navigateToPasswordPage', target: 'PasswordPage', way: 'push' },
  { op: 'navigateToNewPasswordPage', target: 'NewPasswordPage', way: 'push' },
  { op: 'navigateToSelectInstaPage', target: 'SelectInstaPage', way: 'push' },
  { op: 'navigateToSelectTypePage', target: 'SelectTypePage', way: 'push' },
  { op: 'navigateToFillInfoPage', target: 'FillInfoPage', way: 'replace' },
  { op: 'navigateToFillInfoPage2', target: 'FillInfoPage', way: 'close' },
  { op: 'navigateToFactorsPage', target: 'FactorsPage', way: 'replace' },
  { op: 'navigateToPersonalPanelPage', target: 'PersonalPanelPage', way: 'push' },
  { op: 'navigateToPersonalPanelPage2', target: 'PersonalPanelPage', way: 'replace' },
  { op: 'navigateToEditInfoPage', target: 'EditInfoPage', way: 'push' },
  { op: 'navigateToVerifyInfo1', target: 'VerifyInfo1', way: 'push' },
  ...range(2, 4).map((n) => ({ op: `navigateToVerifyInfo${n}`, target: `VerifyInfo${n}`, way: 'replace' as const })),
  ...range(1, 13).map((n) => ({ op: `navigateToMadeAuth${n}`, target: `MadeAuth${n}`, way: 'push' as const })),
  ...range(1, 11).map((n) => ({ op: `navigateToNotMadeAuth${n}`, target: `NotMadeAuth${n}`, way: 'push' as const })),
];

function perform(ctx: PageContext, target: PageName, way: Way): void {
  switch (way) {
    case 'push':
      // Always a new page without arguments; earlier pages of the same class are not reused.
      ctx.dispatch(StackActions.push(target));
      break;
    case 'replace':
      ctx.dispatch(StackActions.replace(target));
      break;
    case 'close':
      ctx.dispatch(StackActions.pop());
      break;
    case 'backToStart':
      // The start page shows nothing of what was raised or kept above it.
      closeAllDialogs();
      session.reset();
      ctx.dispatch(StackActions.popToTop());
      break;
  }
}

export type NavigationOp = (ctx: PageContext) => void;

/** The operations by name: nav.navigateToSignInPage(navigation). */
export const nav: Record<string, NavigationOp> = Object.fromEntries(
  NAVIGATION_TABLE.map(({ op, target, way }) => [op, (ctx: PageContext) => perform(ctx, target, way)]),
);

/** The app's page stack, for the back button and for tests. */
export const pageStack = createNavigationContainerRef<Record<string, undefined>>();

/** Names of the pages on the stack, bottom first. */
export function stackPageNames(): string[] {
  if (!pageStack.isReady()) return [];
  return pageStack.getRootState()?.routes.map((r) => r.name) ?? [];
}

export function topPageKey(): string | undefined {
  if (!pageStack.isReady()) return undefined;
  const state = pageStack.getRootState();
  return state?.routes[state.index]?.key;
}
