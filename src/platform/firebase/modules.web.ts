// Loading the browser binding starts fetching the Firebase JS SDK beside the first bundle.
// Expo's runtime comes first: it installs the loader of split chunks that `import()` needs.
import 'expo';
import './index.web';
