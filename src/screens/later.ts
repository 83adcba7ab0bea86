// Everything the login screen does not draw: the other pages, the actions that the pages of the
// first download call, and what of the shell comes after the first frame (the dialog host, the
// fonts, the database connection and, in a browser, the page stack). One module, so that the web
// build makes it one chunk, fetched once the login screen is up; pages split over several chunks
// would put the code they share (the field cipher, lists, animation) into a chunk loaded before the
// first screen.
export { accountScreens } from './account';
export { guideScreens } from './guides';
export { instagramScreens } from './instagram';
export { logIn } from '../session/actions/login';
export { checkNewCustomer } from '../session/actions/signUp';
export { confirmIdentity } from '../session/actions/passwordReset';
export { DialogHost } from '../shell/dialogs/DialogHost';
export { laterShell } from '../shell/laterShell';
