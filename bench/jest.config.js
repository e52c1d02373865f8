// Runs the view benchmarks (bench/*.bench.tsx) as the view tests run, under the Android preset
// with the project's transforms. They print figures and are never part of the test suite.
const { projects } = require('../jest.config.js');

const views = projects.find((project) => project.displayName === 'views');

module.exports = {
  ...views,
  displayName: 'bench',
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
};
