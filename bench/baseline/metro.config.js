// The baseline uses the app workspace's packages, so both builds compare like with like.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const root = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [
  path.join(root, 'app', 'node_modules'),
  path.join(root, 'node_modules'),
];
module.exports = config;
