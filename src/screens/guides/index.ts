import type { ComponentType } from 'react';

import { FactorsPage } from './factors';
import { guidePages } from './StepScreen';
import { GUIDES } from './tables';

/** The question screen and every guide screen, by class name. */
export const guideScreens: Record<string, ComponentType> = {
  FactorsPage,
  ...Object.assign({}, ...GUIDES.map(guidePages)),
};
