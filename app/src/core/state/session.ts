import type { MenuRepository } from "../data/menu-repository";
import type { AppUser } from "../models/account";
import { ApiException } from "../network/api-exception";
import { TokenStore } from "../network/token-store";
import { Notifier } from "./notifier";

export interface SessionState {
  readonly loggedIn: boolean;
  /** A login or registration request is running. */
  readonly busy: boolean;
  /** The text form of the last login or registration failure. */
  readonly error: string | undefined;
  /** The user returned by the last successful login or registration in this process. */
  readonly user: AppUser | undefined;
}

export const loggedOutSession: SessionState = Object.freeze({
  loggedIn: false,
  busy: false,
  error: undefined,
  user: undefined,
});

/** The one place where the token is obtained and dropped; screens watch its state. */
export class SessionNotifier extends Notifier<SessionState> {
  constructor(
    private readonly repository: MenuRepository,
    loggedIn: boolean,
    private readonly tokenStore: TokenStore = TokenStore.instance,
  ) {
    super({ ...loggedOutSession, loggedIn });
  }

  login(password: string, username: string): Promise<boolean> {
    return this.signIn(() => this.repository.loginWithUser(password, username));
  }

  register(displayName: string, inviteCode: string, password: string, username: string): Promise<boolean> {
    return this.signIn(() => this.repository.register({ displayName, inviteCode, password, username }));
  }

  markLoggedOut(): void {
    // Not awaited: the in-memory token is gone at once, and a failed removal changes nothing here.
    this.tokenStore.clearToken().catch(() => {});
    this.setState(loggedOutSession);
  }

  private async signIn(call: () => Promise<{ token: string; user: AppUser }>): Promise<boolean> {
    const before = this.state;
    const settle = (error: string | undefined) =>
      this.setState({ loggedIn: before.loggedIn, user: before.user, busy: false, error });
    this.setState({ ...before, busy: true, error: undefined });

    let result: { token: string; user: AppUser };
    try {
      result = await call();
    } catch (failure) {
      if (failure instanceof ApiException) {
        settle(failure.toString());
        return false;
      }
      // A programming error (a malformed reply among them) ends the busy state and goes on up.
      settle(undefined);
      throw failure;
    }
    try {
      await this.tokenStore.saveToken(result.token);
    } catch (failure) {
      // The preference store refused the token: the login did not take.
      settle(String(failure));
      return false;
    }
    this.setState({ loggedIn: true, busy: false, error: undefined, user: result.user });
    return true;
  }
}
