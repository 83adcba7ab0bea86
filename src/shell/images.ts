// Every picture of the app, by its file name under img/.
export const images = {
  bg1: require('../../img/BG-1.png'),
  bg2: require('../../img/BG-2.png'),
  bg4: require('../../img/BG-4.png'),
  logo1: require('../../img/Logo1.png'),
  logo3: require('../../img/Logo-3.png'),
  solo: require('../../img/solo.png'),
  group: require('../../img/group.png'),
} as const;
