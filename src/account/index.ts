// Account screens: sign-in and activation (login/), the password change, the communication
// preferences, the walkthrough and the in-app web pages.
export { LoginScreen } from './login';
export { ChangePasswordScreen } from './password/ChangePasswordScreen';
export { CommunicationSettingsScreen } from './preferences/CommunicationSettingsScreen';
export { WalkthroughScreen } from './walkthrough/WalkthroughScreen';
export { BaseWebView } from './webPages/BaseWebView';
