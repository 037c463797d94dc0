import { BroadcastStream } from '@nodrik/lib_base/state/broadcast_stream';
import type { UserInfo } from '@nodrik/lib_vrn_repo/user_info';
import { VrnAuth } from '@nodrik/lib_vrn_repo/vrn_auth';
import { AppInitializer, type FamilyHandle, type SessionSource } from './app_init';
import { OnlineConfiguration } from './online_config';

/** A backend session the test drives: each pull waits until the test settles it. */
export class FakeSession implements SessionSource {
  vrnAuth = new VrnAuth();
  userInfo: UserInfo | null = null;
  readonly authStream = new BroadcastStream<VrnAuth>();
  readonly pulls: { resolve: () => void; reject: (error: Error) => void }[] = [];

  pullUserInfo(): Promise<void> {
    return new Promise((resolve, reject) => this.pulls.push({ resolve, reject }));
  }

  /** Stores and announces a session, as the repository's setter does. */
  announce(auth: VrnAuth): void {
    this.vrnAuth = auth;
    this.authStream.add(auth);
  }
}

/** Records what the session handling asks of the family state. */
export class RecordingFamily implements FamilyHandle {
  readonly calls: string[] = [];

  resetLocalState(): void {
    this.calls.push('reset');
  }

  async refreshFromRemote(options: { clearBeforeLoad?: boolean } = {}): Promise<void> {
    this.calls.push(options.clearBeforeLoad ? 'refresh(clear)' : 'refresh');
  }

  async checkClipboardInviteIfNeeded(): Promise<void> {
    this.calls.push('check invite');
  }

  markClipboardInviteNeedsCheckOnNextForeground(): void {
    this.calls.push('background');
  }
}

/**
 * A start-up wired to test doubles: the session and family given (fresh ones unless), and version
 * bands whose download never answers, so that only the app's asset applies.
 */
export function testAppInit({ session = new FakeSession(), family = new RecordingFamily() } = {}) {
  return new AppInitializer({
    session: () => session,
    family: () => family,
    onlineConfig: new OnlineConfiguration(() => new Promise(() => {})),
  });
}
