// The Material Community icon names the console can draw: every quoted string of the app's sources and
// of the UI libraries that draw icons of their own that names a glyph. Shared by the subset script and
// the test that keeps the committed subset complete.
const fs = require('fs');
const path = require('path');

const appDir = path.join(__dirname, '..');
const fullGlyphs = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');

/** Libraries whose components pick icons by name themselves (arrows, checkboxes, clear buttons). */
const ICON_LIBRARIES = ['react-native-paper', 'react-native-paper-dates'];

function sourceFiles(dir, out = []) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'node_modules') sourceFiles(full, out);
    } else if (/\.(tsx?|js)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}

function scannedFolders() {
  const folders = [path.join(appDir, 'src')];
  for (const name of ICON_LIBRARIES) {
    let root;
    try {
      root = path.dirname(require.resolve(`${name}/package.json`, { paths: [appDir] }));
    } catch {
      continue; // not installed
    }
    folders.push(path.join(root, 'lib', 'module'));
  }
  return folders;
}

/** Sorted names of the glyphs used, read from the sources. */
function usedIconNames() {
  const names = new Set();
  const quoted = /['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g;
  for (const folder of scannedFolders()) {
    if (!fs.existsSync(folder)) continue;
    for (const file of sourceFiles(folder)) {
      for (const m of fs.readFileSync(file, 'utf8').matchAll(quoted)) {
        if (Object.prototype.hasOwnProperty.call(fullGlyphs, m[1])) names.add(m[1]);
      }
    }
  }
  return [...names].sort();
}

module.exports = { fullGlyphs, usedIconNames };
