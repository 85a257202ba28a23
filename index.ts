// Process entry, in this order: Firebase modules, silenced console, the root component
// under "Orvelle", the background playback service.
import './src/platform/firebase/modules';
import './src/app/silenceConsole';
import { registerApp } from './src/app/register';

registerApp();
