// First import of the signed-in chunk: the forwarder is filled before any screen module runs,
// since some build their navigation actions when they load.
import { CommonActions, StackActions, useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { provideNavigationLibrary } from './navigationLibrary.web';

provideNavigationLibrary({ CommonActions, StackActions, useFocusEffect, useNavigation, useRoute });
