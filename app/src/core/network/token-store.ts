/** The subset of the Web Storage interface the token needs. */
export interface PreferenceStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

const TOKEN_KEY = "panvik.token";

/** The bearer token: in memory for the request hook, and in the preference store across restarts. */
export class TokenStore {
  private static _instance: TokenStore | undefined;

  static get instance(): TokenStore {
    TokenStore._instance ??= new TokenStore(() => globalThis.localStorage);
    return TokenStore._instance;
  }

  private _token: string | undefined;

  /** The store is looked up lazily: reaching `localStorage` can itself throw (storage disabled). */
  constructor(private readonly store: () => PreferenceStore) {}

  get token(): string | undefined {
    return this._token;
  }

  get isLoggedIn(): boolean {
    return this._token !== undefined && this._token !== "";
  }

  async load(): Promise<void> {
    this._token = this.store().getItem(TOKEN_KEY) ?? undefined;
  }

  /** The in-memory token changes first, so a request sent right after already carries it. */
  async saveToken(token: string): Promise<void> {
    this._token = token;
    this.store().setItem(TOKEN_KEY, token);
  }

  async clearToken(): Promise<void> {
    this._token = undefined;
    this.store().removeItem(TOKEN_KEY);
  }
}
