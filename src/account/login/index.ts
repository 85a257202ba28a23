// Sign-in and activation: `LoginScreen`, the first screen of the sign-in stack.
export { LoginScreen } from './LoginScreen';
