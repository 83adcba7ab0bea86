import { LoginPage } from './login';

export const accountScreens = { LoginPage };
