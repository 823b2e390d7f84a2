// Jest set-up for the dashboard controller benchmark: the app's own transform, the bench file only.
const app = require('../app/jest.config.js');

module.exports = {
  ...app,
  rootDir: '../app',
  roots: ['<rootDir>/../bench'],
  testMatch: ['<rootDir>/../bench/dashboard_controller.bench.ts'],
  testTimeout: 120000,
};
