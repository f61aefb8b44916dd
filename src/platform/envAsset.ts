import { envAssetText } from './envAsset.generated';

/** The bundled ".env" asset as UTF-8 text; fails when the app was built without one. */
export async function readEnvAsset(): Promise<string> {
  if (envAssetText === null) {
    throw new Error('The .env asset was not found: create assets/.env and rebuild');
  }
  return envAssetText;
}
