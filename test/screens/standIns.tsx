/**
 * Stand-ins for the gated tabs' own screens, so shell tests see which screen a tab shows without
 * depending on what those screens load.
 */
import { Text } from 'react-native';

export function standIn(name: string) {
  return {
    __esModule: true,
    default: function StandIn() {
      return <Text testID={`screen-${name}`}>{name}</Text>;
    },
  };
}

/** A stand-in for a stack screen that shows the parameters it was opened with, as JSON. */
export function routeStandIn(name: string) {
  return {
    __esModule: true,
    default: function RouteStandIn({ route }: { route: { params?: object } }) {
      return <Text testID={`screen-${name}`}>{JSON.stringify(route.params ?? {})}</Text>;
    },
  };
}
