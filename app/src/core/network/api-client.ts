/*
 * Sends a request to the server and gives back only the payload, already checked for its kind. The
 * public methods pick a verb and one of the payload functions at the bottom, then hand both to
 * `_request`. `_request` gets status and decoded body from `_exchange`, throws if the envelope or
 * the status reports failure, and otherwise applies the payload function. Nothing is kept between
 * requests except the options; the token is read afresh from the token store each time.
 */
import { ApiException, MalformedReplyError } from "./api-exception";
import { EnvConfig } from "./env-config";
import { TokenStore } from "./token-store";

export type JsonObject = Record<string, unknown>;
export type QueryParams = Record<string, string | number | boolean | undefined>;

export interface ApiClientOptions {
  /** Scheme and host the request paths ("/api/...") are put after. */
  origin: string;
  tokenStore: TokenStore;
  /** How long to wait for the reply's headers; the body may then take as long as it takes. */
  connectTimeoutMs?: number;
  /** The platform's fetch; a test may pass one that also records what was sent. */
  fetch?: typeof globalThis.fetch;
}

type Mapping<T> = (payload: unknown) => T;

const TENANT = "sorvel";

/**
 * `typeof` also gives "object" for null and for arrays, so both are ruled out; otherwise a bare
 * list would be taken for an envelope.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Every exchange with the household server goes through here. */
export class ApiClient {
  private static _instance: ApiClient | undefined;

  static get instance(): ApiClient {
    // The origin is worked out once, on first use. It must not end in "/api", or "/api/orders"
    // would become "/api/api/orders".
    ApiClient._instance ??= new ApiClient({
      origin: EnvConfig._stripApiSuffix(),
      tokenStore: TokenStore.instance,
    });
    return ApiClient._instance;
  }

  private readonly origin: string;
  private readonly tokenStore: TokenStore;
  private readonly connectTimeoutMs: number;
  private readonly fetchImpl: typeof globalThis.fetch;

  constructor(options: ApiClientOptions) {
    this.origin = options.origin;
    this.tokenStore = options.tokenStore;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    // The arrow calls fetch on `globalThis`. Stored bare and called as `this.fetchImpl(...)`, a
    // browser's fetch would reject the wrong `this`.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  getJson(path: string, query?: QueryParams): Promise<JsonObject> {
    return this._request(path, _objectPayload, "GET", undefined, query);
  }

  getList(path: string): Promise<unknown[]> {
    return this._request(path, _listPayload, "GET");
  }

  getListField(path: string, query?: QueryParams): Promise<unknown[]> {
    return this._request(path, _listFieldPayload, "GET", undefined, query);
  }

  postJson(path: string, body?: JsonObject): Promise<JsonObject> {
    // An omitted body goes out as `{}`, so the server still gets valid JSON with its Content-Type.
    return this._request(path, _objectPayload, "POST", body ?? {});
  }

  patchJson(path: string, body?: JsonObject): Promise<JsonObject> {
    return this._request(path, _objectPayload, "PATCH", body ?? {});
  }

  deleteJson(path: string): Promise<JsonObject> {
    return this._request(path, _objectPayload, "DELETE");
  }

  /** For operations whose result is nothing: the reply is checked, its payload not read. */
  async send(method: "POST" | "PATCH" | "DELETE", path: string, body?: JsonObject): Promise<void> {
    await this._request(path, () => undefined, method, method === "DELETE" ? undefined : (body ?? {}));
  }

  private async _request<T>(
    path: string,
    mapping: Mapping<T>,
    method = "GET",
    body?: JsonObject,
    query?: QueryParams,
  ): Promise<T> {
    const reply = await this._exchange(path, method, body, query);
    const decoded = reply.body;

    // Lists, text and empty replies have no envelope, so the whole body is the payload: an empty
    // 204 reaches `_objectPayload` as undefined and gives `{}`.
    if (!isJsonObject(decoded)) {
      if (reply.status >= 400) throw ApiException.fromStatus(reply.status, undefined, decoded);
      return mapping(decoded);
    }

    const { code, message, data } = decoded;
    // A nonzero integer code means failure even under HTTP 200. Testing it before the status lets
    // the server's message win over the fixed texts of `fromStatus`. A missing code is not a
    // failure.
    if (Number.isInteger(code) && code !== 0) {
      throw new ApiException(
        reply.status,
        typeof message === "string" && message !== "" ? message : "请求失败",
        decoded,
      );
    }
    if (reply.status >= 400) {
      throw ApiException.fromStatus(reply.status, typeof message === "string" ? message : undefined, decoded);
    }
    return mapping(data);
  }

  /** The transport: headers, the time limit, and decoding. Its own failures become ApiException. */
  private async _exchange(
    path: string,
    method: string,
    body: JsonObject | undefined,
    query: QueryParams | undefined,
  ): Promise<{ status: number; body: unknown }> {
    const headers: Record<string, string> = { Accept: "application/json" };
    const token = this.tokenStore.token;
    if (token) headers.Authorization = `Bearer ${token}`;
    headers["dept-id"] = TENANT;
    if (body !== undefined) headers["Content-Type"] = "application/json";

    const controller = new AbortController();
    // Aborting makes the pending fetch reject, and the catch below turns that into an
    // ApiException.
    const timer = setTimeout(
      () => controller.abort(new Error(`no reply within ${this.connectTimeoutMs} ms`)),
      this.connectTimeoutMs,
    );
    let response: Response;
    try {
      response = await this.fetchImpl(this.origin + path + _queryString(query), {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
    } catch (failure) {
      throw ApiException.fromStatus(undefined, undefined, failure);
    } finally {
      // The limit covers only the wait for the reply's headers.
      clearTimeout(timer);
    }

    let decoded: unknown;
    try {
      // `_decode` handles unparsable JSON itself, so the catch here is for a body that breaks off
      // while being read.
      decoded = _decode(response.headers.get("content-type"), await response.text());
    } catch (failure) {
      throw ApiException.fromStatus(response.status, undefined, failure);
    }
    // Statuses 400 to 599 are returned instead, because `_request` looks at the envelope code
    // first.
    if (response.status >= 600) {
      const failure = new Error(`HTTP status ${response.status}`);
      throw ApiException.fromStatus(response.status, _serverMessage(decoded), failure);
    }
    return { status: response.status, body: decoded };
  }
}

function _queryString(query: QueryParams | undefined): string {
  if (!query) return "";
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    // Only undefined is left out; 0, false and "" are sent. `{ page: 0, q: undefined }` gives
    // "?page=0".
    if (value !== undefined) params.append(name, String(value));
  }
  const text = params.toString();
  return text === "" ? "" : `?${text}`;
}

/** JSON when the server declares JSON (and it parses); otherwise the text; no body is undefined. */
function _decode(contentType: string | null, text: string): unknown {
  if (text === "") return undefined;
  // Matches "application/json; charset=utf-8" and "application/problem+json", but not
  // "application/jsonp".
  if (contentType && /[/+]json\b/i.test(contentType)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

function _serverMessage(decoded: unknown): string | undefined {
  return isJsonObject(decoded) && typeof decoded.message === "string" ? decoded.message : undefined;
}

function _objectPayload(payload: unknown): JsonObject {
  // A success without data counts as an empty object, while text or a list throws.
  if (payload === null || payload === undefined) return {};
  if (isJsonObject(payload)) return payload;
  throw new MalformedReplyError("这里应该是一个对象");
}

function _listPayload(payload: unknown): unknown[] {
  if (payload === null || payload === undefined) return [];
  if (Array.isArray(payload)) return payload;
  throw new MalformedReplyError("这里应该是一个列表");
}

/**
 * Takes `{ list: [...] }` or a bare list. Unlike `_listPayload`, any other kind gives an empty
 * list instead of throwing.
 */
function _listFieldPayload(payload: unknown): unknown[] {
  if (isJsonObject(payload) && Array.isArray(payload.list)) return payload.list;
  if (Array.isArray(payload)) return payload;
  return [];
}
