import React from 'react';

import { loadLater, screens } from './screens';
import { laterParts } from './shell/laterParts';
import { MyApp } from './shell/MyApp';

/** The root as the entry point runs it: the login screen is the home page. */
export function App() {
  return <MyApp screens={screens} home="LoginPage" later={LaterParts} />;
}

const LaterParts = laterParts(loadLater);
