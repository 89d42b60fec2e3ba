import { configBaseUrl } from '../../constants/build_settings';
import { debugPrint } from '../../host/console';
import { ApiException } from '../ApiException';
import { HttpClient, HttpClientError } from '../http_client';
import { isJsonObject } from '../json';
import { AdConfigResponse } from '../models/ad_config_model';
import { CONFIG_PATH, configQuery, takeSentConfigRequest } from './config_request';

const TIMEOUT_MS = 10_000;

/** The decoded body in text form for the console. */
function _bodyText(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data);
}

function _toMap(data: unknown): Record<string, unknown> {
  if (isJsonObject(data)) return data;
  throw new TypeError(`the configuration response is not an object: ${_bodyText(data)}`);
}

/** Client of the remote configuration service. */
export class AdConfigApi {
  private _clientInstance: HttpClient | null = null;

  /** `baseUrl` defaults to the build's configuration service, resolved when first used. */
  constructor(private readonly _baseUrl?: string) {}

  private get _client(): HttpClient {
    this._clientInstance ??= new HttpClient({
      baseUrl: this._baseUrl ?? configBaseUrl(),
      connectTimeoutMs: TIMEOUT_MS,
      receiveTimeoutMs: TIMEOUT_MS,
    });
    return this._clientInstance;
  }

  /**
   * Fetches the configuration record of a channel. Transport failures reject with
   * `ApiException`; a body that is not a well-formed record rejects with a `TypeError`.
   */
  async getAdConfig(channelId: string): Promise<AdConfigResponse> {
    debugPrint(`[AdConfigApi] request channel_id=${channelId}`);
    try {
      const response = await this._client.get(CONFIG_PATH, configQuery(channelId), {
        sent: takeSentConfigRequest(),
      });
      debugPrint(`[AdConfigApi] response raw=${_bodyText(response.data)}`);
      return AdConfigResponse.fromJson(_toMap(response.data));
    } catch (error) {
      if (error instanceof HttpClientError) throw ApiException.fromClientError(error);
      throw error;
    }
  }
}

/** The process-wide client. */
export const adConfigApi = new AdConfigApi();
