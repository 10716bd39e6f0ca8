// Expo's Metro config, with two changes that keep the Android bundle light:
// - dotLottie files are assets, so the native player reads its animations from the app's
//   resources rather than from bytecode;
// - upng-js, which the photo check uses only to decode, gets pako's inflate half alone.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('lottie');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(
    context,
    moduleName === 'pako' && /[/\\]upng-js[/\\]/.test(context.originModulePath)
      ? 'pako/lib/inflate'
      : moduleName,
    platform,
  );

module.exports = config;
