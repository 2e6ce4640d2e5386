// The bundler reads the config asset at build time; hand it over as text so the
// decoding rules (non-object, missing key, non-text value) stay in one place.
export async function loadConfigAssetText(): Promise<string> {
  const content: unknown = require('../../assets/config/prod.json');
  return JSON.stringify(content);
}
