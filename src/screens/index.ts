import type { ComponentType } from 'react';

import { accountScreens } from './account';
import { guideScreens } from './guides';
import { instagramScreens } from './instagram';
import { PAGE_NAMES, PageName } from '../shell/navigation';

// The guide pages are made from their tables, so their names are checked here rather than by tsc.
const guides = guideScreens as Record<
  Exclude<PageName, keyof typeof accountScreens | keyof typeof instagramScreens>,
  ComponentType
>;
for (const name of PAGE_NAMES) {
  if (!(name in accountScreens || name in instagramScreens || name in guideScreens)) throw new Error(`no page ${name}`);
}

/** Every page class of the app, by name. */
export const screens: Record<PageName, ComponentType> = { ...accountScreens, ...instagramScreens, ...guides };
