const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Certificates ship as assets and are read at run time.
config.resolver.assetExts.push('pem');
module.exports = config;
