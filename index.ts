import { registerRootComponent } from 'expo';

import App from './App';
import { setUpApp } from './src/appSetup';

setUpApp();
registerRootComponent(App);
