import { EditInfoPage } from './editInfo';
import { FillInfoPage } from './fillInfo';
import { PersonalPanelPage } from './personalPanel';
import { SelectInstaPage } from './selectInsta';
import { SelectTypePage } from './selectType';

export const instagramScreens = { SelectInstaPage, SelectTypePage, FillInfoPage, PersonalPanelPage, EditInfoPage };
