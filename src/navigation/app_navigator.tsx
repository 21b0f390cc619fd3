// The navigation container and the one stack the app's pages live on. The root view mounts:
//   <AppNavigationContainer><AppStack routes={table} initialRouteName="SessionGate" /></AppNavigationContainer>
import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { appTheme } from '@/theme/app_theme';
import { navigationRef, settlePageResults } from './navigation';
import type { AppRouteParams, RouteEntry, RouteName, RouteTable } from './routes';

const Stack = createNativeStackNavigator<AppRouteParams>();

// In the browser preview the tab keeps the app's title rather than route names.
const documentTitle = { formatter: () => 'Tolvan' };

export interface AppNavigationContainerProps {
  children: React.ReactNode;
  onReady?: () => void;
}

/**
 * The container bound to `navigationRef`, with the app's navigation theme; it settles the
 * callers of `push` as their pages leave.
 */
export function AppNavigationContainer({
  children,
  onReady,
}: AppNavigationContainerProps): React.ReactElement {
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={appTheme.navigation}
      onReady={onReady}
      onStateChange={settlePageResults}
      documentTitle={documentTitle}
    >
      {children}
    </NavigationContainer>
  );
}

/** Pages draw their own headers (back bars); every page sits on the page grey. */
export const defaultScreenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  contentStyle: { backgroundColor: appTheme.scaffoldBackground },
};

export interface AppStackProps {
  routes: RouteTable;
  initialRouteName: RouteName;
  screenOptions?: NativeStackNavigationOptions;
}

/** The app's one stack, with a screen for every entry of the route table. */
export function AppStack({
  routes,
  initialRouteName,
  screenOptions,
}: AppStackProps): React.ReactElement {
  const entries = Object.entries(routes) as [RouteName, RouteEntry<RouteName>][];
  return (
    <Stack.Navigator
      initialRouteName={initialRouteName}
      screenOptions={{ ...defaultScreenOptions, ...screenOptions }}
    >
      {entries.map(([name, entry]) => {
        const { component, options } =
          typeof entry === 'object' && 'component' in entry
            ? entry
            : { component: entry, options: undefined };
        return (
          <Stack.Screen
            key={name}
            name={name}
            component={component as React.ComponentType<object>}
            options={options as never}
          />
        );
      })}
    </Stack.Navigator>
  );
}
