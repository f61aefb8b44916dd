// The web's saved games keep their records deflated (see savedGames.ts). The compressor is fetched
// when the store first needs it, not with the first screen; on its own so that tests, whose module
// system cannot run import(), can hand it in directly.
export function loadSavedGamesCompressor(): Promise<typeof import('fflate')> {
  return import('fflate');
}
