// Tests: the environment, which the local cloud test environment fills with its addresses.
import { resolveBuildSettings } from './resolve';

export type { BuildSettings } from './resolve';

export const buildSettings = resolveBuildSettings(process.env);
