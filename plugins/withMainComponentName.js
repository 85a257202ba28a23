// The native side starts the root component by the name it was registered under ("Orvelle"),
// not Expo's default "main".
const { withMainActivity } = require('expo/config-plugins');

const NAME = 'Orvelle';

module.exports = function withMainComponentName(config) {
  return withMainActivity(config, (mod) => {
    mod.modResults.contents = mod.modResults.contents.replace(
      /getMainComponentName\(\)(\s*:\s*String)?\s*(=|\{\s*return)\s*"main"/,
      (match) => match.replace('"main"', `"${NAME}"`),
    );
    return mod;
  });
};
