import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFonts } from 'expo-font';

// On the web the glyphs flash as boxes unless their fonts are in before the first screen.
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({
    ...MaterialCommunityIcons.font,
    ...MaterialIcons.font,
    ...FontAwesome5.font,
  });
  return loaded || !!error;
}
