// The page stack's navigator: the native one on phones (react-native-screens: native transitions and
// the iOS swipe back). The web build has its own, lighter one in stack.web.tsx.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
