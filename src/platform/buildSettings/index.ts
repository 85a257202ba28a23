// Android and the web: the values baked into the build by app.config.ts.
import Constants from 'expo-constants';
import { resolveBuildSettings, type RawSettings } from './resolve';

export type { BuildSettings } from './resolve';

const raw = (Constants.expoConfig?.extra?.orvelle ?? {}) as RawSettings;

export const buildSettings = resolveBuildSettings(raw);
