import type { ComponentType } from 'react';

import { laterParts } from '../shell/laterParts';
import type { PageName } from '../shell/navigation';
import { ConfirmInfoPage } from './account/confirmInfo';
import { LoginPage } from './account/login';
import { SignInPage } from './account/signIn';
import * as later from './later';

// A phone has every page in its one bundle: nothing is fetched, no page waits for its code.

/** What the first frame does not need, drawn above the pages. */
export const LaterParts = laterParts(() => Promise.resolve(later));

/** Every page class of the app, by name; the guide pages are made from their tables, checked by the tests. */
export const screens: Record<PageName, ComponentType> = Object.assign(
  {},
  later.guideScreens,
  later.accountScreens,
  later.instagramScreens,
  { LoginPage, SignInPage, ConfirmInfoPage },
);
