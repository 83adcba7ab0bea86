import type { ComponentType } from 'react';

import { PAGE_NAMES, PageName } from '../shell/navigation';
import { laterParts } from '../shell/laterParts';
import { lazyPages } from '../shell/lazyPages';
import type { accountScreens } from './account';
import { ConfirmInfoPage } from './account/confirmInfo';
import { LoginPage } from './account/login';
import { SignInPage } from './account/signIn';
import type { instagramScreens } from './instagram';

/** The code that comes after the first frame: the later pages, and what of the shell comes with them. */
const loadLater = () => import('./later');

/** What the first frame does not need, drawn above the pages once the later code is there. */
export const LaterParts = laterParts(loadLater);

// The login screen and the two pages it opens come with the first download, so that a tap on it is
// answered at once; every other page is fetched (later.ts, one chunk) once the login screen is drawn
// (MyApp preloads them) or when first opened.
const FIRST = { LoginPage, SignInPage, ConfirmInfoPage };
type FirstName = keyof typeof FIRST;
type AccountName = keyof typeof accountScreens;
type InstagramName = keyof typeof instagramScreens;
type GuideName = Exclude<PageName, FirstName | AccountName | InstagramName>;

/** The page names of a module, listed here so that its code can stay out of the first download; tsc holds the list to the module. */
const names = <N extends string>(table: Record<N, true>) => Object.keys(table) as N[];

const ACCOUNT = names<AccountName>({
  PasswordPage: true,
  NewPasswordPage: true,
  DeleteAccountPage: true,
});
const INSTAGRAM = names<InstagramName>({
  SelectInstaPage: true,
  SelectTypePage: true,
  FillInfoPage: true,
  PersonalPanelPage: true,
  EditInfoPage: true,
});
// The guide pages are made from their tables: the rest of the names, checked when the tables arrive.
const GUIDES = PAGE_NAMES.filter(
  (name): name is GuideName =>
    !(name in FIRST) && !(ACCOUNT as string[]).includes(name) && !(INSTAGRAM as string[]).includes(name),
);

/** Every page class of the app, by name. */
export const screens: Record<PageName, ComponentType> = {
  ...FIRST,
  ...lazyPages(ACCOUNT, () => loadLater().then((m) => m.accountScreens)),
  ...lazyPages(INSTAGRAM, () => loadLater().then((m) => m.instagramScreens)),
  ...lazyPages(GUIDES, () => loadLater().then((m) => m.guideScreens)),
};
