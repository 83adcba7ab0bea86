import { SelectInstaPage } from './selectInsta';

export const instagramScreens = { SelectInstaPage };
