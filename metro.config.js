// Expo's Metro configuration, with one change for the web: React Native's
// BackHandler, as react-native-web and Paper stand in for it there (each
// with one that does nothing), is the kiosk's own, which the desktop host's
// back action reaches.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const WEB_BACK_HANDLER = path.join(__dirname, 'src', 'platform', 'web', 'backHandler.ts');
const STAND_INS = [
  ['react-native-web', 'dist', 'exports', 'BackHandler', 'index.js'],
  ['react-native-web', 'dist', 'cjs', 'exports', 'BackHandler', 'index.js'],
  ['react-native-paper', 'src', 'utils', 'BackHandler', 'BackHandler.tsx'],
  ['react-native-paper', 'lib', 'module', 'utils', 'BackHandler', 'BackHandler.js'],
  ['react-native-paper', 'lib', 'commonjs', 'utils', 'BackHandler', 'BackHandler.js'],
].map((parts) => path.join('node_modules', ...parts));

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolution = context.resolveRequest(context, moduleName, platform);
  const standIn =
    platform === 'web' &&
    resolution.type === 'sourceFile' &&
    STAND_INS.some((end) => resolution.filePath.endsWith(path.sep + end));
  return standIn ? { type: 'sourceFile', filePath: WEB_BACK_HANDLER } : resolution;
};

module.exports = config;
