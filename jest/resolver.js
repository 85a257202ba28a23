// Binds the platform layer to its test forms: a module under src/platform/<facility>/ that
// has an `index.jest.ts(x)` beside it resolves to that file in the app's tests, whatever
// platform variant the default resolution picked. Files inside the facility's own folder
// (the test form itself) still reach the real forms.
const fs = require('fs');
const path = require('path');

const PLATFORM_INDEX =
  /[\\/]src[\\/]platform[\\/][^\\/]+[\\/]index(\.(native|android|ios|web))?\.tsx?$/;

module.exports = (request, options) => {
  const resolved = options.defaultResolver(request, options);
  if (!PLATFORM_INDEX.test(resolved)) return resolved;
  const dir = path.dirname(resolved);
  if (options.basedir && path.resolve(options.basedir) === dir) return resolved;
  for (const name of ['index.jest.ts', 'index.jest.tsx']) {
    const candidate = path.join(dir, name);
    if (fs.existsSync(candidate)) return candidate;
  }
  return resolved;
};
