// The page stack's navigator on every platform: the native stack (react-native-screens: native
// transitions and the iOS swipe back on phones; plain views in a browser).
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
