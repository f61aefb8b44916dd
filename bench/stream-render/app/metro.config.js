// The bench page bundles the app's own chat view and engine from the repository's src/, with the
// repository's dependencies, so Metro watches the repository and resolves from its node_modules.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const repoRoot = path.resolve(__dirname, '..', '..', '..');

const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];

// The bench's profiling twin (STREAM_BENCH_PROFILING=1) takes React's profiling build of the
// renderer, so that the rows' Profilers report their draws; the production build never calls them.
// It shares the rest of react-dom with the production build.
if (process.env.STREAM_BENCH_PROFILING === '1') {
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    context.resolveRequest(
      context,
      moduleName === 'react-dom/client' ? 'react-dom/profiling' : moduleName,
      platform,
    );
}

module.exports = config;
