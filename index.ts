// Process entry, in this order: the device database of the kept state (in the browser it
// starts reading at once, while the rest loads), Firebase modules, silenced console, the root
// component under "Orvelle", the background playback service.
import './src/platform/recordStore';
import './src/platform/firebase/modules';
import './src/app/silenceConsole';
import { registerApp } from './src/app/register';

registerApp();
