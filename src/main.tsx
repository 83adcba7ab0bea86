import React from 'react';

import { LaterParts, screens } from './screens';
import { MyApp } from './shell/MyApp';

/** The root as the entry point runs it: the login screen is the home page. */
export function App() {
  return <MyApp screens={screens} home="LoginPage" later={LaterParts} />;
}
