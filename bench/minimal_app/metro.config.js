// The fixture uses the project's installed packages: the bundler looks in the project's node_modules.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const project = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [path.join(project, 'node_modules')];
config.resolver.nodeModulesPaths = [path.join(project, 'node_modules')];

module.exports = config;
