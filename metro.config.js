// Learn more: https://docs.expo.dev/guides/customizing-metro
const crypto = require('node:crypto');
const fs = require('node:fs');

const { getDefaultConfig } = require('expo/metro-config');

const { syncEnvAsset } = require('./scripts/sync-env');

// Keep the bundled copy of assets/.env in step on every start and export.
const envAsset = syncEnvAsset(
  process.env.VERSEQUEST_ENV_FILE ? { source: process.env.VERSEQUEST_ENV_FILE } : {},
);

/**
 * What a build bakes in beside the source: every EXPO_PUBLIC_* value (a release build inlines them
 * into the modules that read them) and the .env asset's text. Metro's transform cache does not look
 * at either, so without this a build could reuse modules transformed with another build's settings.
 */
function buildSettingsKey(env, envAssetPath) {
  const publicValues = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  const envAssetText = fs.existsSync(envAssetPath) ? fs.readFileSync(envAssetPath) : null;
  return crypto
    .createHash('sha256')
    .update(JSON.stringify(publicValues))
    .update(envAssetText === null ? '\0missing' : envAssetText)
    .digest('hex')
    .slice(0, 16);
}

const config = getDefaultConfig(__dirname);
// Part of every cached module's key: other settings, other modules.
config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${buildSettingsKey(process.env, envAsset.source)}`;

module.exports = config;
