import { AuthApiException } from '../services/auth_service/errors';
import { isJsonObject, textForm } from '../utils/json_readers';
import { loadConfigAssetText } from './config_asset';

const NOT_CONFIGURED = '接口配置未加载，请检查 config/dev.json 中的 API_BASE_URL';

let buildTimeBaseUrl: string = process.env.EXPO_PUBLIC_API_BASE_URL ?? '';
let runtimeBaseUrl = '';
let assetLoader: () => Promise<string> = loadConfigAssetText;

export class ApiConfig {
  static get baseUrl(): string {
    return buildTimeBaseUrl.trim() !== '' ? buildTimeBaseUrl : runtimeBaseUrl;
  }

  static get isConfigured(): boolean {
    return ApiConfig.baseUrl.trim() !== '';
  }

  /** Reads the fallback base URL from the bundled asset; never fails. */
  static async initialize(): Promise<void> {
    if (buildTimeBaseUrl.trim() !== '') return;
    try {
      const decoded: unknown = JSON.parse(await assetLoader());
      if (!isJsonObject(decoded)) return;
      const value = decoded['API_BASE_URL'];
      runtimeBaseUrl = value === undefined || value === null ? '' : textForm(value).trim();
    } catch {
      runtimeBaseUrl = '';
    }
  }

  /** The absolute URL of an API path such as "/api/v1/user". */
  static uri(path: string): URL {
    if (!ApiConfig.isConfigured) throw new AuthApiException(NOT_CONFIGURED);
    let base = ApiConfig.baseUrl;
    if (base.endsWith('/')) base = base.slice(0, -1);
    return new URL(base + path);
  }
}

/** For tests only: replaces the build-time default, the runtime value and the asset loader. */
export function resetApiConfigForTests(
  options: {
    buildTimeBaseUrl?: string;
    assetLoader?: () => Promise<string>;
  } = {},
): void {
  buildTimeBaseUrl = options.buildTimeBaseUrl ?? '';
  runtimeBaseUrl = '';
  assetLoader = options.assetLoader ?? loadConfigAssetText;
}
