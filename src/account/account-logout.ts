import { debugLog, platform } from '../platform';
import { notices } from './account-notices';
import { failureText, type UserManager } from './user-manager';

/**
 * A part of the app that keeps the logged-in account's data on the device (the synchronised
 * entries). `begin` puts that data aside before the server hears of the logout; a failure there
 * keeps the user logged in. It yields the step's end, told whether the logout went through (the
 * data is then gone for good) or failed (the user stays, and the data comes back).
 */
export interface LogoutStep {
  begin(): Promise<(loggedOut: boolean) => Promise<void>>;
}

/** The steps of every logout, in order; the shell hands them over at start-up. */
export const LogoutSteps = { list: [] as LogoutStep[] };

/**
 * The account dialog's "退出登录", once confirmed: every step puts its data aside, the account logs
 * out, then every step ends. A step that cannot begin ends the logout before the server hears of it,
 * and the steps already begun put their data back.
 */
export async function accountLogout(manager: UserManager, steps: readonly LogoutStep[]): Promise<void> {
  const ends: ((loggedOut: boolean) => Promise<void>)[] = [];
  try {
    for (const step of steps) ends.push(await step.begin());
  } catch (error) {
    platform().toasts.showNotification(notices.logoutFailed(failureText(error)));
    for (const end of ends.reverse()) await end(false).catch((e: unknown) => debugLog('logout', String(e)));
    return;
  }
  await manager.logout();
  // A failed logout shows its notice itself.
  const loggedOut = manager.status === 'notLogin';
  for (const end of ends) await end(loggedOut);
}
