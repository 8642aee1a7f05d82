// What a module that the app does without resolves to in the tests (see jest.config.js).
module.exports = {};
