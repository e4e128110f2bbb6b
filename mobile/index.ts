// The tracking unit goes first on Android: it defines both background task bodies before anything
// else (the web's page defers it, see the .web file).
import './src/tracking/onStart';

import { registerRootComponent } from 'expo';

import { Root } from './src/app/Root';

registerRootComponent(Root);
