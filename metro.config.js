// Learn more: https://docs.expo.dev/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config');

const { syncEnvAsset } = require('./scripts/sync-env');

// Keep the bundled copy of assets/.env in step on every start and export.
syncEnvAsset(process.env.VERSEQUEST_ENV_FILE ? { source: process.env.VERSEQUEST_ENV_FILE } : {});

module.exports = getDefaultConfig(__dirname);
