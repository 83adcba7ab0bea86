import { createNavigationContainerRef } from '@react-navigation/native';

/** The app's page stack, for the back button and for tests (its pages: the app's RootParamList, navigation.ts). */
export const pageStack = createNavigationContainerRef();
