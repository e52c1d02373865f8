import { registerRootComponent } from 'expo';

import { App, main } from './src/main';

registerRootComponent(App);

// Nobody waits for start-up: a failure goes to the platform's handling of unhandled rejections.
void main();
