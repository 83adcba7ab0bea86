import React from 'react';

import { loadLater, screens } from './screens';
import { laterParts } from './shell/laterParts';
import { MyApp } from './shell/MyApp';

/** The root as the entry point runs it: the login screen is the home page. */
export function App() {
  return <MyApp screens={screens} home="LoginPage" later={LaterParts} />;
}

// After App: the bundler orders the first download's modules by first use, and MyApp's coming first
// keeps that download smaller.
const LaterParts = laterParts(loadLater);
