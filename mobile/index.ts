// The tracking unit goes first: it defines both background task bodies before anything else.
import './src/tracking';

import { registerRootComponent } from 'expo';

import { Root } from './src/app/Root';

registerRootComponent(Root);
