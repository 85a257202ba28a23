// Build-time configuration, computed once when the app loads. The addresses and keys come from
// the build settings; which server and media account is used depends on the installed package.
import type { WebPage } from '../app/navigation/routes';
import { buildSettings } from '../platform/buildSettings';
import { deviceInfo } from '../platform/device';

export const APP_VERSION: string = deviceInfo.appVersion;
export const BUNDLE_ID: string = deviceInfo.bundleId;
export const IS_DEV: boolean = BUNDLE_ID.endsWith('dev');
export const IS_IOS: boolean = deviceInfo.os === 'ios';

export const HOSTS: Readonly<{ dev: string; qa: string }> = Object.freeze({
  ...buildSettings.hosts,
});
export const HOST: string = IS_DEV ? HOSTS.dev : HOSTS.qa;
export const BASE_URL: string = `${HOST}rest/api/v1`;

const media = buildSettings.cloudinary;
const account = IS_DEV ? media.dev : media.qa;

export const CLOUDINARY_NAME: string = account.name;
export const CLOUDINARY_API_KEY: string = account.apiKey;
export const CLOUDINARY_PRESET: string = media.preset;
export const CLOUDINARY_IMAGE_HOST = `${media.deliveryBase}/${CLOUDINARY_NAME}/image/upload`;
export const CLOUDINARY_VIDEO_HOST = `${media.deliveryBase}/${CLOUDINARY_NAME}/video/upload`;
export const CLOUDINARY_IMAGE_UPLOAD_HOST = `${media.apiBase}/v1_1/${CLOUDINARY_NAME}/image/upload`;
export const CLOUDINARY_VIDEO_UPLOAD_HOST = `${media.apiBase}/v1_1/${CLOUDINARY_NAME}/video/upload`;

export const DEFAULT_DATETIME_FORMAT = 'll h:mm a';
export const MAX_MESSAGE_ATTACHMENTS = 10;
/** How long a REST call may take, answer body included, before it fails as a network error. */
export const REST_TIMEOUT_MS = 60_000;

/** Addresses of the in-app web pages, by the `page` route parameter. */
export const WEB_PAGES: Readonly<Record<WebPage, string>> = Object.freeze({
  TERMS_OF_USE: buildSettings.pages.termsOfUse,
  PRIVACY_POLICY: buildSettings.pages.privacyPolicy,
  FAQ: buildSettings.pages.faq,
});

export const SUPPORT_EMAIL: string = buildSettings.supportEmail;
export const HELP_SITE: string = buildSettings.helpSite;
/** Crash reporting is off when this is null. */
export const SENTRY_DSN: string | null = buildSettings.sentryDsn;
