import type { NavigationAction } from '@react-navigation/native';

import { session } from '../session/store';
import { closeAllDialogs } from './dialogs/store';
import { pageStack } from './pageStackRef';

export { pageStack };

export type Way = 'push' | 'replace' | 'close' | 'backToStart';

/** Every page of the app, by the name of its page class. */
export const PAGE_NAMES = [
  'LoginPage',
  'SignInPage',
  'PasswordPage',
  'ConfirmInfoPage',
  'NewPasswordPage',
  'SelectInstaPage',
  'SelectTypePage',
  'FillInfoPage',
  'EditInfoPage',
  'PersonalPanelPage',
  'FactorsPage',
  'MadeAuth1',
  'MadeAuth2',
  'MadeAuth3',
  'MadeAuth4',
  'MadeAuth5',
  'MadeAuth6',
  'MadeAuth7',
  'MadeAuth8',
  'MadeAuth9',
  'MadeAuth10',
  'MadeAuth11',
  'MadeAuth12',
  'MadeAuth13',
  'NotMadeAuth1',
  'NotMadeAuth2',
  'NotMadeAuth3',
  'NotMadeAuth4',
  'NotMadeAuth5',
  'NotMadeAuth6',
  'NotMadeAuth7',
  'NotMadeAuth8',
  'NotMadeAuth9',
  'NotMadeAuth10',
  'NotMadeAuth11',
  'VerifyInfo1',
  'VerifyInfo2',
  'VerifyInfo3',
  'VerifyInfo4',
  'DeleteAccountPage',
] as const;

export type PageName = (typeof PAGE_NAMES)[number];

/** Pages are built without arguments: no page takes parameters. */
export type PageParams = { [P in PageName]: undefined };

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends PageParams {}
  }
}

/** Every change of screen the app makes: operation name, target page and way. */
export const NAVIGATION_TABLE = {
  navigateToLoginPage: { target: 'LoginPage', way: 'backToStart' },
  navigateToSignInPage: { target: 'SignInPage', way: 'push' },
  navigateToConfirmInfoPage: { target: 'ConfirmInfoPage', way: 'push' },
  navigateToPasswordPage: { target: 'PasswordPage', way: 'push' },
  navigateToNewPasswordPage: { target: 'NewPasswordPage', way: 'push' },
  navigateToSelectInstaPage: { target: 'SelectInstaPage', way: 'push' },
  navigateToSelectTypePage: { target: 'SelectTypePage', way: 'push' },
  navigateToFillInfoPage: { target: 'FillInfoPage', way: 'replace' },
  navigateToFillInfoPage2: { target: 'FillInfoPage', way: 'close' },
  navigateToFactorsPage: { target: 'FactorsPage', way: 'replace' },
  navigateToPersonalPanelPage: { target: 'PersonalPanelPage', way: 'push' },
  navigateToPersonalPanelPage2: { target: 'PersonalPanelPage', way: 'replace' },
  navigateToEditInfoPage: { target: 'EditInfoPage', way: 'push' },
  navigateToVerifyInfo1: { target: 'VerifyInfo1', way: 'push' },
  navigateToVerifyInfo2: { target: 'VerifyInfo2', way: 'replace' },
  navigateToVerifyInfo3: { target: 'VerifyInfo3', way: 'replace' },
  navigateToVerifyInfo4: { target: 'VerifyInfo4', way: 'replace' },
  navigateToMadeAuth1: { target: 'MadeAuth1', way: 'push' },
  navigateToMadeAuth2: { target: 'MadeAuth2', way: 'push' },
  navigateToMadeAuth3: { target: 'MadeAuth3', way: 'push' },
  navigateToMadeAuth4: { target: 'MadeAuth4', way: 'push' },
  navigateToMadeAuth5: { target: 'MadeAuth5', way: 'push' },
  navigateToMadeAuth6: { target: 'MadeAuth6', way: 'push' },
  navigateToMadeAuth7: { target: 'MadeAuth7', way: 'push' },
  navigateToMadeAuth8: { target: 'MadeAuth8', way: 'push' },
  navigateToMadeAuth9: { target: 'MadeAuth9', way: 'push' },
  navigateToMadeAuth10: { target: 'MadeAuth10', way: 'push' },
  navigateToMadeAuth11: { target: 'MadeAuth11', way: 'push' },
  navigateToMadeAuth12: { target: 'MadeAuth12', way: 'push' },
  navigateToMadeAuth13: { target: 'MadeAuth13', way: 'push' },
  navigateToNotMadeAuth1: { target: 'NotMadeAuth1', way: 'push' },
  navigateToNotMadeAuth2: { target: 'NotMadeAuth2', way: 'push' },
  navigateToNotMadeAuth3: { target: 'NotMadeAuth3', way: 'push' },
  navigateToNotMadeAuth4: { target: 'NotMadeAuth4', way: 'push' },
  navigateToNotMadeAuth5: { target: 'NotMadeAuth5', way: 'push' },
  navigateToNotMadeAuth6: { target: 'NotMadeAuth6', way: 'push' },
  navigateToNotMadeAuth7: { target: 'NotMadeAuth7', way: 'push' },
  navigateToNotMadeAuth8: { target: 'NotMadeAuth8', way: 'push' },
  navigateToNotMadeAuth9: { target: 'NotMadeAuth9', way: 'push' },
  navigateToNotMadeAuth10: { target: 'NotMadeAuth10', way: 'push' },
  navigateToNotMadeAuth11: { target: 'NotMadeAuth11', way: 'push' },
  navigateToDeleteAccountPage: { target: 'DeleteAccountPage', way: 'push' },
  navigateToSelectInstaPage2: { target: 'SelectInstaPage', way: 'close' },
} as const satisfies Record<`navigateTo${string}`, { target: PageName; way: Way }>;

export type NavigationOpName = keyof typeof NAVIGATION_TABLE;

/** What a navigation operation is given: the page stack of the calling screen. */
export type PageContext = {
  dispatch(action: NavigationAction): void;
};

/** What a page knows of its place in the stack: where to send its operations, when it is shown or covered. */
export type PageNavigation = PageContext & {
  addListener(type: 'focus' | 'blur', listener: () => void): () => void;
  /** Whether the page is the one shown on top. */
  isFocused(): boolean;
};

// The stack router's actions are written out as data: its own makers would bring its package into
// the browser's first download, where the page stack is not yet there.
const POP: NavigationAction = { type: 'POP', payload: { count: 1 } };

function perform(ctx: PageContext, target: PageName, way: Way): void {
  switch (way) {
    case 'push':
      // Always a new page without arguments; earlier pages of the same class are not reused.
      ctx.dispatch({ type: 'PUSH', payload: { name: target } });
      break;
    case 'replace':
      ctx.dispatch({ type: 'REPLACE', payload: { name: target } });
      break;
    case 'close':
      ctx.dispatch(POP);
      break;
    case 'backToStart':
      // The start page shows nothing of what was raised or kept above it.
      closeAllDialogs();
      session.reset();
      ctx.dispatch({ type: 'POP_TO_TOP' });
      break;
  }
}

export type NavigationOp = (ctx: PageContext) => void;

/** The operations by name: nav.navigateToSignInPage(navigation). */
export const nav = Object.fromEntries(
  Object.entries(NAVIGATION_TABLE).map(([op, { target, way }]) => [op, (ctx: PageContext) => perform(ctx, target, way)]),
) as Record<NavigationOpName, NavigationOp>;

/** Whether a name made at run time (a guide screen's next step) is one of the operations. */
export function isNavigationOp(name: string): name is NavigationOpName {
  return Object.prototype.hasOwnProperty.call(NAVIGATION_TABLE, name);
}

/** The system back button's page step: the top page closed; false when the login screen stands alone. */
export function closeTopPage(): boolean {
  if (!pageStack.isReady() || !pageStack.canGoBack()) return false;
  pageStack.dispatch(POP);
  return true;
}

/** Names of the pages on the stack, bottom first. */
export function stackPageNames(): string[] {
  if (!pageStack.isReady()) return [];
  return pageStack.getRootState()?.routes.map((r) => r.name) ?? [];
}
