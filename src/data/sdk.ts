// The parts of the database SDK the app uses, as one module: one import() of it gives the web build
// one chunk, where two imports would put their shared code into a chunk loaded with the first screen.
export { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
export * from 'firebase/database';
