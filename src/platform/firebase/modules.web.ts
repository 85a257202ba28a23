// Loads the Firebase JS modules the browser build uses. Messaging, Analytics and Crashlytics
// have web forms of our own in the platform layer (push channel, analytics, crash reports).
import 'firebase/app';
import 'firebase/auth';
import 'firebase/firestore';
import 'firebase/storage';
import 'firebase/functions';
