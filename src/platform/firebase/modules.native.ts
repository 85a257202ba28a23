// Loads the native Firebase modules the app uses; loading only makes them available.
import '@react-native-firebase/app';
import '@react-native-firebase/auth';
import '@react-native-firebase/firestore';
import '@react-native-firebase/messaging';
import '@react-native-firebase/storage';
import '@react-native-firebase/functions';
import '@react-native-firebase/analytics';
import '@react-native-firebase/crashlytics';
