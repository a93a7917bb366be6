// Runtime preparation must come before the app's own modules are loaded.
import './src/app/installRuntime';
import './src/app/alertTask';
import { registerRootComponent } from 'expo';
import { App } from './src/app/App';
import { markAppStarting } from './src/platform/entryStep';

markAppStarting();
registerRootComponent(App);
