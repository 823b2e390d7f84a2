// The app configuration is app.json; this adds the Firebase client file for Android builds. The file
// comes from the Firebase console and is not kept in the repository: GOOGLE_SERVICES_JSON names it
// (a build secret), else ./google-services.json is used when present.
const fs = require('fs');
const path = require('path');

module.exports = ({ config }) => {
  const file = process.env.GOOGLE_SERVICES_JSON ?? './google-services.json';
  const present = fs.existsSync(path.resolve(__dirname, file));
  return {
    ...config,
    android: { ...config.android, ...(present ? { googleServicesFile: file } : {}) },
  };
};
