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
