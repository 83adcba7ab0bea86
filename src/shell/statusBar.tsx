import { StatusBar } from 'expo-status-bar';
import React from 'react';

/** Light icons on the app's dark blue. */
export function AppStatusBar() {
  return <StatusBar style="light" />;
}
