import React from 'react';
import { Pressable, Text } from 'react-native';
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import HomeScreen from '../../../screens/HomeScreen';
import type { HomeStackParamList } from '../../../app/navigation/types';
import { Providers } from './fixtures';

const Stack = createNativeStackNavigator<HomeStackParamList>();

/** Stands in for the screens the feed leads to, showing the route and its parameters. */
function Destination() {
  const route = useRoute();
  const navigation = useNavigation();
  return (
    <Pressable testID="destination-back" onPress={() => navigation.goBack()}>
      <Text testID="destination">{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
    </Pressable>
  );
}

/** The home stack alone, to be placed in a container (or a tab) by the test. */
export function HomeHarnessStack() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="HomeMain" component={HomeScreen} />
      <Stack.Screen name="PostDetail" component={Destination} />
    </Stack.Navigator>
  );
}

export function HomeHarness() {
  return (
    <Providers>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="HomeMain" component={HomeScreen} />
          <Stack.Screen name="AddPet" component={Destination} />
          <Stack.Screen name="AddPost" component={Destination} />
          <Stack.Screen name="ImageViewer" component={Destination} />
          <Stack.Screen name="PostDetail" component={Destination} />
          <Stack.Screen name="MascotaDetail" component={Destination} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>
  );
}
