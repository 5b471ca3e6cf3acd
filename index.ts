// Gesture handler must load before any navigator.
import 'react-native-gesture-handler';
import '@/platform/url_parser';
import { registerRootComponent } from 'expo';

import { main } from '@/main';

registerRootComponent(main());
