// Everything the login screen does not draw: the other pages and the login itself. One module, so
// that the web build makes it one chunk, fetched once the login screen is up; pages split over
// several chunks would put the code they share (the field cipher, lists) into a chunk loaded
// before the first screen.
export { accountScreens } from './account';
export { guideScreens } from './guides';
export { instagramScreens } from './instagram';
export { logIn } from '../session/actions/login';
