// What screens use of the navigation library. On a phone it is the library itself; in a browser
// (navigationLibrary.web.ts) it reaches the library through the signed-in chunk, so the screens
// fetched on demand do not carry it.
export { CommonActions, StackActions, useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
