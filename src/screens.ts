import type { ComponentType } from 'react';

import { accountScreens } from './account';
import { guideScreens } from './guides';
import { instagramScreens } from './instagram';

/** Every page class of the app, by name. */
export const screens: Record<string, ComponentType> = { ...accountScreens, ...instagramScreens, ...guideScreens };
